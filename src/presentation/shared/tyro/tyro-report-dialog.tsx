// The terminal's reconciliation report for one business day (summary or detail, text or XML), asked
// for through the vendor's client in the sandboxed frame, and the vendor's logs page.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import type { ProductInfo } from '../../../data/models/tyro/product-info';
import type { TyroPairingData } from '../../../data/models/tyro/tyro-pairing-data';
import { DateTimeValue } from '../../../utils/date-time';
import { errorText } from '../../../utils/json-read';
import { logger } from '../../../utils/log-util';
import { toCurrencyText } from '../../../utils/model-extensions/double-extension';
import { TyroChannels, TyroHtmlBuilder, type TyroChannel } from '../../../utils/tyro/tyro-html-builder';
import {
  TyroReportFormat,
  TyroReportType,
  tyroReportFromJson,
  tyroReportLine,
  type TyroReport,
} from '../../../utils/tyro/tyro-report';
import type { DialogControl } from '../../tandu-ui/dialogs/dialog-stack';
import { showDialog } from '../../tandu-ui/dialogs/show-dialog';
import { TanduLoader } from '../../tandu-ui';
import { TyroFrame, type TyroFrameHandle } from './tyro-frame';
import { TyroButton, TyroButtonKind } from './tyro-ui';

/**
 * Made once outside the component, so each render passes the same array to the frame.
 */
const CHANNELS: readonly TyroChannel[] = [TyroChannels.report];

/**
 * Each item is its own key, label and value, so the items must differ from one another. The name
 * ties the inputs into one browser group, so two sets shown together need different names, as the
 * type and format sets have.
 */
function Radios<T extends string>(props: { name: string; items: T[]; value: T; onChange: (v: T) => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, margin: '4px 0 10px' }}>
      {props.items.map((v) => (
        <label key={v} style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <input
            type="radio"
            name={props.name}
            checked={props.value === v}
            onChange={() => props.onChange(v)}
          />
          {v}
        </label>
      ))}
    </div>
  );
}

/**
 * DOMParser does not throw on malformed XML; it returns a document that holds an error element. A
 * root with another name than the expected header gives a null head, and the rows are looked up by
 * tag name at any depth, so callers get an empty list rather than an exception when there are
 * none.
 */
function xmlRows(data: string, header: string, row: string): { head: Element | null; rows: Element[] } {
  const doc = new DOMParser().parseFromString(data, 'application/xml');
  const root = doc.documentElement;
  return { head: root?.nodeName === header ? root : null, rows: Array.from(doc.getElementsByTagName(row)) };
}
/**
 * A missing element and a missing attribute both read as an empty text, so the XML views need no
 * null checks of their own.
 */
const attr = (e: Element | null, name: string) => e?.getAttribute(name) ?? '';
/**
 * Every cell takes an equal share of its row, so headings and values line up only while both rows
 * have the same number of cells. A column added to one must be added to the other.
 */
const cell = (text: ReactNode, right = false, bold = false) => (
  <span style={{ flex: 1, textAlign: right ? 'right' : 'left', fontWeight: bold ? 700 : 400 }}>{text}</span>
);

/**
 * With a null head the labels still show, with empty values beside them, and the total passes
 * through toCurrencyText as an empty text.
 */
function XmlHeader({ head }: { head: Element | null }) {
  return (
    <>
      <div>
        <b style={{ display: 'inline-block', width: 100 }}>Merchant ID:</b>
        {attr(head, 'mid')}
      </div>
      <div>
        <b style={{ display: 'inline-block', width: 100 }}>Terminal ID:</b>
        {attr(head, 'tid')}
      </div>
      <div style={{ height: 10 }} />
      <div>
        <b>Terminal Business day: </b>
        {attr(head, 'terminal-business-day')}
      </div>
      <div>
        <b style={{ display: 'inline-block', width: 50 }}>Total:</b>
        {toCurrencyText(attr(head, 'total'))}
      </div>
      <div style={{ height: 10 }} />
    </>
  );
}

/**
 * Type and format are the choices made in the dialog, not the fields of the report itself, and
 * they decide how the data is read. That is why the dialog drops the loaded report when either
 * choice changes: text data read as XML, or a summary read as a detail, would give an empty or
 * jumbled view.
 */
function ReportBody({
  report,
  type,
  format,
}: {
  report: TyroReport;
  type: TyroReportType;
  format: TyroReportFormat;
}) {
  // The text form is handled line by line for both report types; the two XML layouts follow after
  // it. The index serves as the key because the lines of a loaded report are not reordered.
  if (format === TyroReportFormat.txt)
    return (
      <div data-testid="tyro-report-body">
        {report.data.split('\n').map((line, i) => {
          // The type is passed along because the same line can be laid out differently in a
          // summary and in a detail report. The answer is a gap with a height, a styled text, or a
          // list of words for columns.
          const l = tyroReportLine(line, type);
          if (l.kind === 'gap') return <div key={i} style={{ height: l.height }} />;
          // The parser's alignment says "centre" while CSS wants "center", so the value is mapped
          // and not passed through. Anything other than centre or right falls back to left.
          if (l.kind === 'text')
            return (
              <div
                key={i}
                style={{
                  fontSize: l.size,
                  fontWeight: l.bold ? 700 : 400,
                  textAlign: l.align === 'centre' ? 'center' : l.align === 'right' ? 'right' : 'left',
                }}
              >
                {l.text}
              </div>
            );
          // What is left after gaps and texts is a row of words. A row with fewer words than
          // columns leaves the later cells empty, since React renders nothing for undefined.
          const w = l.words;
          // The summary's fixed widths, 120, 30 and 80, add up to 230 of the 300 pixels the dialog
          // gives a text report; space-between shares out the other 70.
          if (type === TyroReportType.summary)
            return (
              <div key={i} style={{ display: 'flex', justifyContent: 'space-between', fontSize: 14 }}>
                <span style={{ width: 120 }}>{w[0]}</span>
                <span style={{ width: 30, textAlign: 'right' }}>{w[1]}</span>
                <span style={{ width: 80, textAlign: 'right' }}>{w[2]}</span>
              </div>
            );
          // A detail row keeps its first two words together as a pair. With three words the pair
          // takes 170 pixels and the third 80, 250 in all; with one or two words there is no third
          // cell and the pair widens to 260, so the second word ends near the same right edge.
          return (
            <div key={i} style={{ display: 'flex', justifyContent: 'space-between', fontSize: 14 }}>
              <span
                style={{ width: w.length < 3 ? 260 : 170, display: 'flex', justifyContent: 'space-between' }}
              >
                <span>{w[0]}</span>
                <span>{w[1]}</span>
              </span>
              {w.length === 3 ? <span style={{ width: 80, textAlign: 'right' }}>{w[2]}</span> : null}
            </div>
          );
        })}
      </div>
    );
  // Each "card" element becomes one row of type, purchases, refunds and total, in the order of the
  // headings above them.
  if (type === TyroReportType.summary) {
    const { head, rows } = xmlRows(report.data, 'reconciliation-summary', 'card');
    return (
      <div data-testid="tyro-report-body">
        <XmlHeader head={head} />
        <div style={{ display: 'flex' }}>
          {cell('Type', false, true)}
          {cell('Purchase', true, true)}
          {cell('Refunds', true, true)}
          {cell('Total', true, true)}
        </div>
        <hr />
        {rows.map((r, i) => (
          <div key={i} style={{ display: 'flex' }}>
            {cell(attr(r, 'type'), false, true)}
            {cell(toCurrencyText(attr(r, 'purchases')), true)}
            {cell(toCurrencyText(attr(r, 'refunds')), true)}
            {cell(toCurrencyText(attr(r, 'total')), true)}
          </div>
        ))}
      </div>
    );
  }
  // Reached only for an XML report that is not a summary. Each "transaction" element gives a row
  // of five cells and a block of dates and references. Cash out and tip are left blank when the
  // attribute is empty or absent, and are not sent through the currency formatter.
  const { head, rows } = xmlRows(report.data, 'reconciliation-detail', 'transaction');
  return (
    <div data-testid="tyro-report-body">
      <XmlHeader head={head} />
      <div style={{ display: 'flex' }}>
        {cell('Type', false, true)}
        {cell('Card Type', false, true)}
        {cell('Total', true, true)}
        {cell('Cash Out', true, true)}
        {cell('Tip', true, true)}
      </div>
      <hr />
      {rows.map((r, i) => (
        <div key={i}>
          <div style={{ display: 'flex' }}>
            {cell(attr(r, 'type').toUpperCase(), false, true)}
            {cell(attr(r, 'card-type'))}
            {cell(toCurrencyText(attr(r, 'amount')), true)}
            {cell(attr(r, 'cash-out') !== '' ? toCurrencyText(attr(r, 'cash-out')) : '', true)}
            {cell(attr(r, 'tip') !== '' ? toCurrencyText(attr(r, 'tip')) : '', true)}
          </div>
          <div>Transaction Date: {attr(r, 'transaction-local-date-time')}</div>
          <div>Settlement Date: {attr(r, 'settlement-date')}</div>
          <div>Merchant Reference: {attr(r, 'merchant-reference')}</div>
          <div>Tyro Reference: {attr(r, 'tyro-reference')}</div>
          <div style={{ height: 10 }} />
        </div>
      ))}
    </div>
  );
}

/**
 * What the vendor's page needs to be built. The dialog's props extend it with the pairing and the
 * control, so showTyroReportDialog can spread a client straight into them.
 */
interface Client {
  scriptAddress: string;
  apiKey: string;
  productInfo: ProductInfo;
}

/**
 * The report is asked for by load through the frame's handle and comes back later as a message on
 * the report channel, where onChannel parses and stores it. The panel shows the loader first, then
 * either the report or "No report loaded".
 */
export function TyroReportDialog(props: Client & { pairing: TyroPairingData; control: DialogControl<void> }) {
  const [loading, setLoading] = useState(false);
  const [report, setReport] = useState<TyroReport | null>(null);
  // Starts on the current moment. The initialiser is a function so the clock is read for the first
  // render only.
  const [date, setDate] = useState(() => DateTimeValue.now());
  const [type, setType] = useState(TyroReportType.summary);
  const [format, setFormat] = useState(TyroReportFormat.txt);
  // Null until the frame is mounted, and it stays null when the page could not be built, because
  // the frame is then not rendered.
  const frame = useRef<TyroFrameHandle | null>(null);
  // A build that throws would otherwise take the whole dialog down while rendering. The null
  // result instead disables "Load Report" and leaves out the frame. The product info is compared
  // by identity, so a caller passing a new object on each render has the page built again each
  // time.
  const html = useMemo(() => {
    try {
      return TyroHtmlBuilder.buildReport(props.scriptAddress, props.apiKey, props.productInfo);
    } catch (error) {
      logger.error(`[Tyro] the report page cannot be built: ${errorText(error)}`);
      return null;
    }
  }, [props.scriptAddress, props.apiKey, props.productInfo]);
  // Read on each render, so the range of days moves along when the dialog stays open past
  // midnight. From seven days back up to today makes eight days: on 31 December, 24 to 31.
  const now = DateTimeValue.now();
  // A browser date input accepts only this form for its value, min and max. The day shown to staff
  // and the day sent to the terminal are formatted separately.
  const iso = (d: DateTimeValue) => d.format('yyyy-MM-dd');

  // The old report is cleared before the call, so a reply that cannot be parsed leaves the panel
  // empty and not showing an earlier day. The arguments are positional and must keep this order:
  // day, type, format, merchant id, terminal id, key. The day goes without dashes, so 31 December
  // 2026 is sent as "20261231", and both ids go as text.
  const load = () => {
    setLoading(true);
    setReport(null);
    const p = props.pairing;
    frame.current?.call('loadReport', [
      date.format('yyyyMMdd'),
      type,
      format,
      String(p.mid),
      String(p.tid),
      p.integrationKey,
    ]);
  };

  return (
    <div
      role="dialog"
      aria-label="Tyro POS Information"
      data-testid="tyro-report-dialog"
      style={{
        background: '#fff',
        width: 900,
        maxWidth: '96vw',
        height: 'min(85vh, 620px)',
        display: 'flex',
        flexDirection: 'column',
        padding: 20,
        boxSizing: 'border-box',
        gap: 12,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <b style={{ fontSize: 18 }}>Tyro POS Information</b>
        <button
          type="button"
          aria-label="Close"
          onClick={() => props.control.close()}
          style={{ border: 0, background: 'none', fontSize: 18 }}
        >
          ✕
        </button>
      </div>
      <div style={{ display: 'flex', gap: 16, flex: 1, minHeight: 0 }}>
        <div style={{ flex: 1 }}>
          <label
            style={{
              position: 'relative',
              display: 'flex',
              gap: 8,
              alignItems: 'center',
              border: '1px solid #ccc',
              width: 180,
              padding: 6,
            }}
          >
            {/* The day in the till's own form ("31 Dec 2026"); the browser's date field, laid
                unseen over it, only picks. */}
            <span data-testid="tyro-report-day">{date.format('d MMM yyyy')}</span>
            <input
              type="date"
              aria-label="Report day"
              value={iso(date)}
              min={iso(now.addDays(-7))}
              max={iso(now)}
              onClick={(e) => e.currentTarget.showPicker?.()}
              onChange={(e) => {
                // A text that does not parse, such as from a cleared field, leaves the chosen day
                // as it was, so there is a date to format on every render.
                const picked = DateTimeValue.tryParse(e.target.value);
                // Built again from year, month and day alone, so the picked calendar day is the
                // local one whatever zone the parsed value carries.
                if (picked !== null) setDate(DateTimeValue.local(picked.year, picked.month, picked.day));
              }}
              style={{
                position: 'absolute',
                inset: 0,
                width: '100%',
                opacity: 0,
                border: 0,
                cursor: 'pointer',
              }}
            />
          </label>
          <div style={{ marginTop: 10 }}>Type:</div>
          <Radios
            name="tyro-report-type"
            items={[TyroReportType.summary, TyroReportType.detail]}
            value={type}
            onChange={(v) => (setType(v), setReport(null))}
          />
          <div>Format:</div>
          <Radios
            name="tyro-report-format"
            items={[TyroReportFormat.txt, TyroReportFormat.xml]}
            value={format}
            onChange={(v) => (setFormat(v), setReport(null))}
          />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <TyroButton
              label="Load Report"
              onPress={load}
              enabled={html !== null}
              testId="tyro-load-report"
            />
            <TyroButton
              label="Clear Report"
              kind={TyroButtonKind.secondary}
              onPress={() => setReport(null)}
            />
          </div>
          {html !== null ? (
            <div style={{ position: 'relative', width: 10, height: 10, overflow: 'hidden' }}>
              <TyroFrame
                ref={frame}
                html={html}
                channels={CHANNELS}
                events={{
                  // Only the report channel is registered, so the channel argument is not looked
                  // at.
                  onChannel: (_c, text) => {
                    try {
                      // Throws on text that is not JSON. The catch logs it and the report stays
                      // null from load.
                      setReport(tyroReportFromJson(JSON.parse(text)));
                    } catch (error) {
                      logger.error(`Error parsing report data: ${errorText(error)}`);
                    }
                    // Stands after the try block, so a reply that cannot be read also ends the
                    // loader; the panel then says "No report loaded".
                    setLoading(false);
                  },
                  // Nothing starts by itself here: the page waits until staff press "Load Report".
                  onPageFinished: () => undefined,
                  onResourceError: (d) => logger.error(`Tyro WebView resource error: ${d}`),
                  onCallFailed: (_f, e) => logger.error(`Error executing JavaScript: ${e}`),
                }}
              />
            </div>
          ) : null}
        </div>
        <div
          data-testid="tyro-report-panel"
          style={{ flex: 2, background: '#f5f5f7', border: '1px solid #ddd', overflowY: 'auto', padding: 12 }}
        >
          {loading ? (
            <TanduLoader />
          ) : report === null ? (
            'No report loaded'
          ) : (
            <div style={{ width: format === TyroReportFormat.txt ? 300 : 500 }}>
              <div>Result: {report.result}</div>
              {report.result === 'failure' && report.error !== '' ? <b>Error: {report.error}</b> : null}
              <div>Type: {report.type}</div>
              <div>Format: {report.format}</div>
              <hr style={{ margin: '10px 0' }} />
              <ReportBody report={report} type={type} format={format} />
            </div>
          )}
        </div>
      </div>
      <div style={{ display: 'flex' }}>
        <TyroButton label="Close" onPress={() => props.control.close()} />
      </div>
    </div>
  );
}

/**
 * Shows the vendor's logs page in the frame. It takes no messages from the page; the end of
 * loading is the only event that changes the view.
 */
export function TyroLogsDialog(props: { logAddress: string; control: DialogControl<void> }) {
  const [loaded, setLoaded] = useState(false);
  // A null here covers an address the builder rejects by throwing. The dialog still opens and
  // shows a sentence in place of the frame.
  const html = useMemo(() => {
    try {
      return TyroHtmlBuilder.buildLog(props.logAddress);
    } catch (error) {
      logger.error(`[Tyro] the logs page cannot be built: ${errorText(error)}`);
      return null;
    }
  }, [props.logAddress]);
  return (
    <div
      role="dialog"
      aria-label="Tyro Logs"
      data-testid="tyro-logs-dialog"
      style={{
        background: '#fff',
        width: '80vw',
        height: '80vh',
        display: 'flex',
        flexDirection: 'column',
        padding: 16,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <b style={{ fontSize: 18 }}>Tyro Logs</b>
        <button
          type="button"
          aria-label="Close"
          onClick={() => props.control.close()}
          style={{ border: 0, background: 'none', fontSize: 18 }}
        >
          ✕
        </button>
      </div>
      <div style={{ position: 'relative', flex: 1 }}>
        {html === null ? (
          'The Tyro logs address is not configured.'
        ) : (
          <>
            {!loaded ? (
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <TanduLoader />
              </div>
            ) : null}
            <div style={{ position: 'absolute', inset: 0, visibility: loaded ? 'visible' : 'hidden' }}>
              <TyroFrame
                html={html}
                channels={[]}
                events={{
                  // No channels are registered for this frame, so there is nothing to handle.
                  onChannel: () => undefined,
                  // Until this fires the frame is mounted but hidden by its visibility style.
                  // Leaving it out of the tree would keep it from loading, and the loader above it
                  // would never go away.
                  onPageFinished: () => setLoaded(true),
                  onResourceError: (d) => logger.error(`Tyro WebView resource error: ${d}`),
                }}
                testId="tyro-logs-frame"
              />
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The control made by showDialog is handed to the dialog, which closes itself through it. The last
 * step drops whatever value the dialog gave, so callers can only wait for the end and get no
 * report from it.
 */
export function showTyroReportDialog(client: Client, pairing: TyroPairingData): Promise<void> {
  return showDialog<void>((control) => <TyroReportDialog {...client} pairing={pairing} control={control} />, {
    label: 'Tyro POS Information',
  }).then(() => undefined);
}

/**
 * Works as showTyroReportDialog does, but needs only the address: no pairing or client details go
 * to the logs page.
 */
export function showTyroLogsDialog(logAddress: string): Promise<void> {
  return showDialog<void>((control) => <TyroLogsDialog logAddress={logAddress} control={control} />, {
    label: 'Tyro Logs',
  }).then(() => undefined);
}
