// The closing page's order summary: the day, the period's order figures in their groups, and the
// orders holding money to give back or moved between tills.
import type { ReactNode } from 'react';
import { toCurrency } from '../../utils/model-extensions/double-extension';
import { toFormatedDateTimeStringddMMMyyyy } from '../../utils/model-extensions/date-time-extension';
import { TanduIcon, TanduLoader } from '../tandu-ui';
import type { RegisterClosingState } from './register-closing-state';

const fixed = (v: number) => toCurrency(v);

function SummaryRow({ label, value, shaded }: { label: string; value: string; shaded: boolean }) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        padding: '5px 10px',
        background: shaded ? '#f7f7f7' : '#fff',
        fontSize: 13,
      }}
    >
      <span>{label}</span>
      <span style={{ color: '#546e7a' }}>{value}</span>
    </div>
  );
}

function Wrap({ extra, children }: { extra: ReactNode[]; children: ReactNode }) {
  return (
    <>
      {extra}
      {children}
    </>
  );
}

export function RegisterOrderSummary({ s }: { s: RegisterClosingState }) {
  const { state, portrait, builtAt } = s;
  const os = state.orderSummary;
  const sp = state.salesByPayment;
  const rows: [string, number, boolean, boolean][] = os
    ? [
        ['Order Count', os.orderCount, false, true],
        ['Item Count', Math.trunc(os.itemCount), false, false],
        ['Cancelled Order Count', os.cancelledOrderCount, false, true],
        ['Cancelled Item Count', Math.trunc(os.cancelledItemCount), false, false],
        ['Refunded Order Count', Math.trunc(os.refunedOrderCount), false, true],
        ['Refunded Item Count', Math.trunc(os.refundedItemCount), false, false],
        ['Takeaway Count', os.takeawayCount, false, true],
        ['Tip Count', sp?.tipCount ?? 0, false, false],
        ['Sales Total', sp?.grossSales ?? 0, true, true],
        ['Discount Total', os.discountTotal, true, false],
        ['Surcharge Total', os.surchargeTotal + (sp?.paymentSurchargeTotal ?? 0), true, true],
        // The refunds paid out in this period, as its statement and stored row count them.
        ['Refund Total', sp?.refundTotal ?? 0, true, false],
        ['Tax Total', os.taxTotal, true, true],
        ['Tip Total', os.tipTotal, true, false],
        ['Total Adult Customer Count', os.totalAdultCustomerCount, false, true],
        ['Total Child Customer Count', os.totalChildCustomerCount, false, false],
        ['Total Discrepancy Amount', os.totalDiscrepancyAmount, true, true],
        ['Unpaid Balance (Closed Unpaid)', os.unpaidBalanceTotal, true, false],
        // Money taken for an order then cancelled, or a second time: in the drawer, no sale.
        ...(state.moneyToGiveBack > 0
          ? [
              ['To Give Back (in the drawer)', state.moneyToGiveBack, true, true] as [
                string,
                number,
                boolean,
                boolean,
              ],
            ]
          : []),
      ]
    : [];
  const divider = (after: number, color: string) => (i: number) =>
    i === after ? <div key={`d${i}`} style={{ height: 1, background: color, margin: '4px 0' }} /> : null;
  const dividers = [divider(7, '#bdbdbd'), divider(13, '#fff'), divider(15, '#bdbdbd')];
  return (
    <div
      style={{ width: portrait ? 280 : 340, flexShrink: 0, overflowY: portrait ? 'visible' : 'auto' }}
      data-testid="register-order-summary"
    >
      {os === null ? (
        <div style={{ width: 40, height: 40, margin: '40px auto' }}>
          <TanduLoader />
        </div>
      ) : (
        <>
          <div style={{ color: '#757575', fontSize: 13 }}>
            <TanduIcon name="calendar_today" size={14} color="#757575" />{' '}
            {toFormatedDateTimeStringddMMMyyyy(builtAt)}
          </div>
          <div style={{ fontWeight: 700, fontSize: 18, margin: '4px 0 8px' }}>Order Summary</div>
          <div style={{ borderLeft: '2px solid #000' }}>
            {rows.map(([label, value, price, shaded], i) => (
              <Wrap key={label} extra={dividers.map((d) => d(i - 1)).filter(Boolean)}>
                <SummaryRow
                  label={label}
                  value={price ? fixed(value) : String(Math.trunc(value))}
                  shaded={shaded}
                />
              </Wrap>
            ))}
          </div>
          {state.giveBackOrders.length > 0 ? (
            // Each order holding it, until it is given back from the order in History.
            <div
              style={{ color: '#E65100', fontSize: 13, margin: '6px 0 0 8px' }}
              data-testid="register-give-back-orders"
            >
              To give back from History: {state.giveBackOrders.join(', ')}
            </div>
          ) : null}
          {state.moneyBetweenTills.length > 0 ? (
            // Money no sale was made for that left one drawer and came back out of another:
            // each drawer's count already holds it, the other till is named here.
            <div
              style={{ color: '#4527A0', fontSize: 13, margin: '6px 0 0 8px' }}
              data-testid="register-between-tills"
            >
              {state.moneyBetweenTills.map((text) => (
                <div key={text}>{text}</div>
              ))}
            </div>
          ) : null}
        </>
      )}
    </div>
  );
}
