// The register history of a business day: a strip of the month's days and a card for each
// register opened that day, its figures once closed and its statement to print.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { RegisterCubit } from '../../cubit/register/register-cubit';
import { useCubit } from '../../cubit/use-cubit';
import type { Register } from '../../data/models/register/register';
import type { SalesByPayment } from '../../data/models/report/sales-by-payment';
import type { OrderSummary } from '../../data/models/report/order-summary';
import { DateTimeValue } from '../../utils/date-time';
import { toCount, toCurrency } from '../../utils/model-extensions/double-extension';
import {
  formatDateEEEdMMMy,
  formatTimehhmmAmPm,
  toFormatedDateTimeStringddMMMyyyy,
  toOrderDate,
} from '../../utils/model-extensions/date-time-extension';
import type { RegisterUiHelper } from '../../utils/ui-helper/register-ui-helper';
import { EmptyPage, TanduIcon, TanduLoader, useDialogControl } from '../tandu-ui';
import { accent, blackButton, ink, usePortrait } from './register-dialog-parts';

/**
 * Shows one business day at a time. The dialog holds the chosen day and asks the helper to load
 * it, once on mount and again on each tap in the day strip; the registers come back through the
 * cubit's state and are drawn as cards. The strip keeps the month on view to itself, so paging
 * through months loads nothing until a day is tapped. Instants are turned to local time before
 * they are formatted or compared.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: 12,
        fontSize: 13,
        padding: '2px 0',
        color: '#000',
      }}
    >
      <span style={{ flexShrink: 0 }}>{label}</span>
      <span style={{ minWidth: 0, textAlign: 'right', overflowWrap: 'anywhere' }}>{value}</span>
    </div>
  );
}

const whiteRule = <div style={{ height: 1, background: '#fff', margin: '6px 0' }} />;

/**
 * Draws one register from two sources: fields stored on the register itself, and the sales summary
 * saved with it. The summary may be absent, in which case its figures read as zero and its names
 * of other tills are left out, while the register's own fields still show.
 */
function HistoryCard({ register, helper }: { register: Register; helper: RegisterUiHelper }) {
  // The cast is not checked when the code runs; it only tells the compiler which shape to expect.
  // betweenTills is optional, so a summary without it is drawn as having none.
  const summary = register.salesSummary as {
    orderSummary: OrderSummary;
    salesByPayment: SalesByPayment;
    betweenTills?: readonly string[];
  } | null;
  const sp = summary?.salesByPayment ?? null;
  const os = summary?.orderSummary ?? null;
  // A missing time gives an empty text, so its row stays in place with a blank value.
  const local = (v: DateTimeValue | null) => (v ? toFormatedDateTimeStringddMMMyyyy(v.toLocal()) : '');
  const name = (e: { username?: string | null } | null) => e?.username ?? '';
  // The closing time alone decides whether the card is full or short. A register still open shows
  // its opening details and the print button. The card's heading is the opening date in both
  // cases, so a register opened on the 4th and closed after midnight still stands under the 4th.
  const closed = register.closedAt !== null;
  return (
    <div
      data-testid="register-history-card"
      style={{ background: '#eeeeee', borderRadius: 12, padding: 14, marginBottom: 12 }}
    >
      <div style={{ fontWeight: 700 }}>{formatDateEEEdMMMy(register.openedAt.toLocal())}</div>
      <div style={{ fontSize: 13, marginBottom: 6 }}>
        {closed
          ? ` Closing time: ${formatTimehhmmAmPm(register.closedAt!.toLocal())}`
          : ` Opening time: ${formatTimehhmmAmPm(register.openedAt.toLocal())}`}
      </div>
      <Row label="POS Device" value={register.pos?.deviceName ?? ''} />
      <Row label="Opened By" value={name(register.openedStaff)} />
      <Row label="Opened At" value={local(register.openedAt)} />
      <Row label="Opening Cash" value={toCurrency(register.openNoteCash + register.openCoinCash)} />
      {closed ? (
        <>
          {whiteRule}
          <Row label="Cash In Count" value={String(Math.trunc(sp?.cashInCount ?? 0))} />
          <Row label="Cash In Total" value={toCurrency(sp?.cashInTotal ?? 0)} />
          <Row label="Cash Out Count" value={String(Math.trunc(sp?.cashOutCount ?? 0))} />
          <Row label="Cash Out Total" value={toCurrency(sp?.cashOutTotal ?? 0)} />
          <div style={{ height: 8 }} />
          <Row label="Closed By" value={name(register.closedStaff)} />
          <Row label="Closed At" value={local(register.closedAt)} />
          <Row label="Close Cash" value={toCurrency(register.closeNoteCash + register.closeCoinCash)} />
          <Row label="Close Sales" value={toCurrency(sp?.grossSales ?? 0)} />
          {(summary?.betweenTills ?? []).map((text) => (
            // Money no sale was made for that left this drawer, or came out of it, for another till.
            <div
              key={text}
              data-testid="register-history-between-tills"
              style={{ fontSize: 13, color: '#4527A0' }}
            >
              {text}
            </div>
          ))}
          {whiteRule}
          <Row label="Total Void" value={toCount(register.totalVoid)} />
          <Row label="Cash Difference" value={toCurrency(register.cashDifference)} />
          <Row label="Difference Note" value={register.differenceNote} />
          <Row label="Last Edited By" value={name(register.lastEditStaff)} />
          <Row label="Last Edited At" value={local(register.lastEditedAt)} />
          <Row label="Refund Count" value={toCount(register.refundCount)} />
          <Row label="Void Count" value={toCount(register.voidCount)} />
          {whiteRule}
          <Row label="Total Card Sales" value={toCurrency(register.totalCardSales)} />
          <Row label="Total Cash Sales" value={toCurrency(register.totalCashSales)} />
          <Row label="Gift Card Sales" value={toCurrency(sp?.giftCardPaymentTotal ?? 0)} />
          <Row label="Prepaid Sales" value={toCurrency(sp?.prepaidTotal ?? 0)} />
          <Row label="Point Sales" value={toCurrency(sp?.pointPaymentTotal ?? 0)} />
          <Row label="Total Refund" value={toCurrency(register.totalRefund)} />
          <Row label="Total Unpaid Sales" value={toCurrency(register.totalUnpaidSales)} />
          <Row label="Unpaid Balance (Closed Unpaid)" value={toCurrency(os?.unpaidBalanceTotal ?? 0)} />
          <Row label="Version" value={String(Math.trunc(register.version))} />
        </>
      ) : null}
      <div style={{ height: 1, background: '#000', margin: '8px 0' }} />
      <button
        type="button"
        aria-label="Print statement"
        data-testid="register-history-print"
        onClick={() => helper.showRegisterPrintReceipt(register.id)}
        style={{
          background: '#fff',
          border: 'none',
          borderRadius: 8,
          padding: '6px 12px',
          cursor: 'pointer',
        }}
      >
        <TanduIcon name="print" size={20} />
      </button>
    </div>
  );
}

/**
 * Shows the days of one month and reports a tap through onSelect; the selected day belongs to the
 * caller. The month on view starts at the selected day's month and then changes only by the
 * arrows. The number at the top left remains the selected day's, even while another month is
 * shown.
 */
function DayStrip({ selected, onSelect }: { selected: DateTimeValue; onSelect: (d: DateTimeValue) => void }) {
  const today = DateTimeValue.now();
  const [month, setMonth] = useState(() => ({
    year: selected.toLocal().year,
    month: selected.toLocal().month,
  }));
  const days: DateTimeValue[] = [];
  const start = DateTimeValue.local(month.year, month.month, 1);
  // Asks for up to 31 days and stops at the first that no longer falls in the month, so no table
  // of month lengths is needed. In a 30-day month, i = 30 asks for day 31, whose month differs,
  // and 30 days remain.
  for (let i = 0; i < 31; i++) {
    const d = DateTimeValue.local(month.year, month.month, 1 + i);
    if (d.toLocal().month !== start.toLocal().month) break;
    days.push(d);
  }
  // Compares calendar dates and ignores the time of day, because the selected day and today may
  // carry a time while the strip's days are built from a date alone.
  const same = (a: DateTimeValue, b: DateTimeValue) => {
    const x = a.toLocal();
    const y = b.toLocal();
    return x.year === y.year && x.month === y.month && x.day === y.day;
  };
  // Date counts months from 0 and the state counts them from 1, hence the subtraction here and in
  // the steps below.
  const monthName = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' }).format(
    new Date(month.year, month.month - 1, 1),
  );
  const shift = (n: number) =>
    setMonth((m) => {
      // Date carries a month outside 0 to 11 into the neighbouring year. From January 2026, a step
      // of -1 gives month index -1, which becomes December 2025 and is stored as month 12. Using
      // day 1 keeps a step from a long month from jumping over a short one.
      const d = new Date(m.year, m.month - 1 + n, 1);
      return { year: d.getFullYear(), month: d.getMonth() + 1 };
    });
  const listRef = useRef<HTMLDivElement>(null);
  // Runs on mount and when the month changes, not when a day is tapped, so the strip stays still
  // under the user's finger. It finds the day by the data-selected attribute set on the buttons
  // below; a month without the selected day has no match and is not scrolled.
  useEffect(() => {
    const el = listRef.current?.querySelector('[data-selected="true"]') as HTMLElement | null;
    el?.scrollIntoView({ inline: 'center', block: 'nearest' });
  }, [month]);
  return (
    <div style={{ padding: '8px 0', minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ fontWeight: 600 }}>{selected.toLocal().day}</span>
        <span style={{ flex: 1 }} />
        <button type="button" onClick={() => shift(-1)} aria-label="Previous month">
          ‹
        </button>
        <span>{monthName}</span>
        <button type="button" onClick={() => shift(1)} aria-label="Next month">
          ›
        </button>
      </div>
      <div ref={listRef} style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '8px 0' }}>
        {days.map((d) => {
          const l = d.toLocal();
          // Built from the local year, month and day, so the formatters, which use the browser's
          // zone, print the same calendar day as the number on the button.
          const js = new Date(l.year, l.month - 1, l.day);
          const isSel = same(d, selected);
          return (
            <button
              key={l.day}
              type="button"
              data-selected={isSel}
              data-testid={`register-history-day-${l.day}`}
              onClick={() => onSelect(d)}
              style={{
                minWidth: 64,
                borderRadius: 10,
                padding: 6,
                cursor: 'pointer',
                background: isSel ? ink : '#fff',
                color: isSel ? '#fff' : '#000',
                border: same(d, today) ? `2px solid ${accent}` : '1px solid #ddd',
              }}
            >
              <div style={{ fontSize: 11 }}>
                {new Intl.DateTimeFormat('en-US', { month: 'short' }).format(js)}
              </div>
              <div style={{ fontSize: 20, fontWeight: 700 }}>{l.day}</div>
              <div style={{ fontSize: 11 }}>
                {new Intl.DateTimeFormat('en-US', { weekday: 'short' }).format(js)}
              </div>
            </button>
          );
        })}
      </div>
      <div style={{ height: 1, background: '#000' }} />
    </div>
  );
}

/**
 * Ties the strip to the list: the day is local state, while the registers shown are whatever list
 * the cubit's state holds at the time. Changing the day alone therefore loads nothing; the helper
 * has to be asked as well.
 */
export function RegisterHistoryDialog({ cubit, helper }: { cubit: RegisterCubit; helper: RegisterUiHelper }) {
  const portrait = usePortrait();
  const control = useDialogControl<void>();
  const state = useCubit(cubit);
  // The business day in progress: before 04:00 that is the previous calendar day.
  const [day, setDay] = useState(() => toOrderDate(DateTimeValue.now()));
  useEffect(() => {
    helper.updatedRegisterHistoryDate(day);
    // Loads the opening day once; later days load on selection.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Taken from the cubit's state and not from the listed day, so the heading does not depend on
  // which day is selected. A current register that already has a closing time is shown as N/A.
  const current = state.currentRegister;
  let list: ReactNode;
  if (state.registerList.length === 0) list = <EmptyPage title="No histories found for this date." />;
  else if (state.isLoading === true) list = <TanduLoader />;
  else list = state.registerList.map((r) => <HistoryCard key={r.id} register={r} helper={helper} />);
  return (
    <div
      data-testid="register-history-dialog"
      style={{
        background: '#fafafa',
        borderRadius: 16,
        padding: 20,
        width: portrait ? '95vw' : '60vw',
        height: '90vh',
        // The padding is inside the width, and no row (the day strip scrolls) widens the dialog
        // past the screen.
        boxSizing: 'border-box',
        maxWidth: '100vw',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}>
        <div style={{ fontWeight: 700, fontSize: 20 }}>Register History</div>
        <div style={{ textAlign: 'right' }}>
          <div style={{ fontSize: 12, color: '#757575' }}>Current Register Opened At</div>
          <div style={{ fontWeight: 700 }}>
            {current && current.closedAt === null
              ? toFormatedDateTimeStringddMMMyyyy(current.openedAt.toLocal())
              : 'N/A'}
          </div>
        </div>
      </div>
      <DayStrip
        selected={day}
        onSelect={(d) => {
          // Both calls are needed: the first moves the highlight in the strip, the second requests
          // that day's registers. The effect above does not watch the day and would not load it.
          setDay(d);
          helper.updatedRegisterHistoryDate(d);
        }}
      />
      <div style={{ flex: 1, overflowY: 'auto', paddingTop: 10 }}>{list}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', paddingTop: 10 }}>
        <button
          type="button"
          data-testid="register-history-close"
          style={blackButton}
          onClick={() => control?.close()}
        >
          Close
        </button>
      </div>
    </div>
  );
}
