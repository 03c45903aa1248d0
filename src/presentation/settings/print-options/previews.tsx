// The receipt and order-sheet previews of the print options page: the documents that the real
// ticket builders make of a sample order for the options on screen, drawn row by row in a
// monospaced font as the printer would lay them out.
import { useEffect, useState } from 'react';
import type { PrintOptions } from '../../../data/models/print/print-options';
import type { Store } from '../../../data/models/store/store';
import type { JsonMap } from '../../../utils/json-read';
import { DocketHeroType } from '../../../utils/print-labels';
import {
  orderSheetPreviewDocuments,
  receiptPreviewDocument,
  SAMPLE_STORE,
  type ReceiptPreviewVariant,
} from './ticket-preview';
import type { ReceiptStore } from '../../../domain/print/receipt-builder';

/**
 * Maps the four size steps of a print row to pixel heights on screen. A step outside 1 to 4 has no
 * entry here, and `px` covers that case.
 */
const SIZES: Record<number, number> = { 1: 12, 2: 16, 3: 20, 4: 26 };
/**
 * Accepts whatever the row holds: 3 and '3' both give 20, while a missing size becomes NaN, finds
 * no entry and falls back to 12.
 */
const px = (size: unknown) => SIZES[Number(size)] ?? 12;
/**
 * Longer than the card may have room for on purpose: the separator row that draws it forbids
 * wrapping and hides the overflow, so the line is cut at the edge instead of spilling onto a
 * second one.
 */
const DASHES = '-'.repeat(42);

/**
 * Spread first in the row styles, so a key written after it wins, as the grey `color` of the logo
 * placeholder does.
 */
const mono: React.CSSProperties = { fontFamily: '"Roboto Mono", ui-monospace, monospace', color: '#000' };

/**
 * Picks a layout by `type`, with an early return for each known one. A type not matched above, or
 * no type at all, ends in the plain aligned line at the bottom, so a new kind of row still shows
 * its text.
 */
function PreviewRow({ row }: { row: JsonMap }) {
  const type = row['type'] as string | undefined;
  // Tests for null and undefined instead of truthiness, so a label or value of 0 is printed as "0"
  // and not dropped.
  const label = row['label'] === undefined || row['label'] === null ? '' : String(row['label']);
  const value = row['value'] === undefined || row['value'] === null ? '' : String(row['value']);
  const size = px(row['fontSize']);
  const bold = row['bold'] === true;
  if (type === 'separator') {
    if (row['value'] === 'dashLine')
      return <div style={{ ...mono, fontSize: 11, whiteSpace: 'nowrap', overflow: 'hidden' }}>{DASHES}</div>;
    // Blank space of 14 pixels per line, with one line as the minimum: `lines` 3 gives 42 pixels,
    // while 0 or a missing count gives 14.
    return <div style={{ height: 14 * Math.max(1, Number(row['lines'] ?? 1)) }} />;
  }
  // A title without a size of its own is drawn at 14, because `px` would give 12 for the missing
  // value.
  if (type === 'title')
    return (
      <div
        style={{
          ...mono,
          fontSize: row['fontSize'] !== undefined ? size : 14,
          fontWeight: 700,
          textDecoration: 'underline',
          textAlign: 'center',
        }}
      >
        {value}
      </div>
    );
  // Stands in for the picture with a fixed text, so nothing is read from the row's image data
  // here.
  if (type === 'image')
    return <div style={{ ...mono, fontSize: 11, textAlign: 'center', color: '#757575' }}>[logo]</div>;
  // Has a fixed size and weight; `fontSize` and `bold` on such a row have no effect.
  if (type === 'menuItemHeader')
    return (
      <div style={{ ...mono, fontSize: 12, fontWeight: 700 }}>
        {label} {value}
      </div>
    );
  // An empty label still keeps a column 24 pixels wide, which indents the value. `pre-wrap`
  // preserves leading spaces and line breaks in the text.
  if (type === 'menuItem')
    return (
      <div
        style={{
          ...mono,
          fontSize: size,
          fontWeight: bold ? 700 : 400,
          display: 'flex',
          gap: 8,
          whiteSpace: 'pre-wrap',
        }}
      >
        <span style={{ minWidth: label === '' ? 24 : undefined }}>{label}</span>
        <span>{value}</span>
      </div>
    );
  // Label and value are pushed to opposite edges, as on a receipt line. The label 'TOTAL' is bold
  // even when the row doesn't ask for it; the match is exact, so 'Total' is not.
  if (type === 'receiptBody')
    return (
      <div
        style={{
          ...mono,
          fontSize: size,
          fontWeight: bold || label === 'TOTAL' ? 700 : 400,
          display: 'flex',
          justifyContent: 'space-between',
          gap: 8,
          whiteSpace: 'pre-wrap',
        }}
      >
        <span>{label}</span>
        <span>{value}</span>
      </div>
    );
  // Falls back to left. The later cast to 'left' just satisfies the style type; 'center' or
  // 'right' still reaches the browser unchanged.
  const align = (row['alignment'] as string | undefined) ?? 'left';
  // With label 'Table' and value '5', a `text` row reads "Table 5" and another row reads "Table:
  // 5". An empty value leaves the label alone, without a trailing space or colon.
  const text =
    type === 'text'
      ? [label, value].filter((t) => t !== '').join(' ')
      : value === ''
        ? label
        : `${label}: ${value}`;
  return (
    <div
      style={{
        ...mono,
        fontSize: size,
        fontWeight: bold ? 700 : 400,
        textAlign: align as 'left',
        whiteSpace: 'pre-wrap',
      }}
    >
      {text}
    </div>
  );
}

function SheetCard({ doc, caption, testId }: { doc: JsonMap; caption: string; testId: string }) {
  // Sections are joined in this fixed order whatever the key order in the document, and a missing
  // one counts as empty. The section name in the key keeps `body-0` and `footer-0` apart.
  const rows = ['header', 'body', 'footer'].flatMap((s) =>
    ((doc[s] ?? []) as JsonMap[]).map((r, i) => ({ r, key: `${s}-${i}` })),
  );
  return (
    <div
      data-testid={testId}
      style={{
        width: 300,
        boxSizing: 'border-box',
        background: '#fff',
        border: '1px solid #d6d6d6',
        boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
        padding: 12,
        flex: '0 0 auto',
      }}
    >
      <div style={{ fontSize: 10, color: '#9e9e9e', letterSpacing: '0.08em', marginBottom: 6 }}>
        {caption}
      </div>
      {rows.map(({ r, key }) => (
        <PreviewRow key={key} row={r} />
      ))}
    </div>
  );
}

/**
 * Holds no selection itself: the parent passes `chosen` and gets the new value through `onChoose`.
 * The type parameter ties the two together, so a setter of a narrow union can be passed directly.
 */
function Chips<T extends string>({
  values,
  labels,
  chosen,
  onChoose,
  testId,
}: {
  /**
   * Used as React key and as test id suffix as well, so the values must differ from one another.
   */
  values: T[];
  /**
   * Paired with `values` by index; reordering one list without the other puts the wrong text on a
   * chip.
   */
  labels: string[];
  chosen: T;
  onChoose: (v: T) => void;
  testId: string;
}) {
  return (
    <div style={{ display: 'flex', gap: 6, marginBottom: 8, flexWrap: 'wrap' }}>
      {values.map((v, i) => (
        <button
          key={v}
          type="button"
          data-testid={`${testId}-${v}`}
          aria-pressed={v === chosen}
          onClick={() => onChoose(v)}
          style={{
            borderRadius: 16,
            padding: '4px 12px',
            border: '1px solid #1976d2',
            background: v === chosen ? '#1976d2' : '#fff',
            color: v === chosen ? '#fff' : '#1976d2',
            cursor: 'pointer',
            fontSize: 13,
          }}
        >
          {labels[i]}
        </button>
      ))}
    </div>
  );
}

/**
 * Without a loaded store the whole sample is used. With one, gaps are filled field by field, so a
 * store that has a name but no address shows its own name above the sample address.
 */
function receiptStoreOf(store: Store | null): ReceiptStore {
  if (!store) return SAMPLE_STORE;
  // An empty string counts as a real value and is kept; null and undefined are what bring in the
  // sample.
  const or = (v: string | null | undefined, sample: string | null) =>
    v === null || v === undefined ? sample : v;
  // The extra `?? ''` on the name is there because `or` may return null by its type. The logo has
  // no sample fallback, so a store without one keeps null.
  return {
    name: or(store.name, SAMPLE_STORE.name) ?? '',
    businessNumber: or(store.businessNumber, SAMPLE_STORE.businessNumber),
    address: or(store.address, SAMPLE_STORE.address),
    suburb: or(store.suburb, SAMPLE_STORE.suburb),
    state: or(store.state, SAMPLE_STORE.state),
    postcode: or(store.postcode, SAMPLE_STORE.postcode),
    contact: or(store.contact, SAMPLE_STORE.contact),
    logoImage: store.logoImage ?? null,
    pointShowRate: null,
    options: null,
  };
}

export function ReceiptPreview({ options, store }: { options: PrintOptions; store: Store | null }) {
  const [variant, setVariant] = useState<ReceiptPreviewVariant>('sale');
  // Null until the first document arrives, which keeps the card off the page. After a change the
  // previous document stays visible until the next one is ready, avoiding a flash of empty space.
  const [doc, setDoc] = useState<JsonMap | null>(null);
  useEffect(() => {
    // Guards against late results. If 'online' is chosen while the 'sale' document is still being
    // built, the cleanup clears the flag of the first run, and its result can't overwrite the
    // newer one.
    let live = true;
    void receiptPreviewDocument(options, receiptStoreOf(store), variant).then((d) => {
      if (live) setDoc(d);
    });
    return () => {
      live = false;
    };
  }, [options, store, variant]);
  // The stub card depends on `variant` and the option directly, not on `doc`, so it appears or
  // goes at once, even before the takeaway receipt is ready. Its ticket number is a fixed sample.
  return (
    <div data-testid="receipt-preview">
      <Chips
        values={['sale', 'online', 'takeaway']}
        labels={['Sale', 'Online Order', 'Takeaway']}
        chosen={variant}
        onChoose={setVariant}
        testId="receipt-variant"
      />
      {doc ? <SheetCard doc={doc} caption="PREVIEW" testId="receipt-preview-card" /> : null}
      {variant === 'takeaway' && options.printTicketNumberForCustomer ? (
        <div
          style={{
            width: 300,
            marginTop: 10,
            background: '#fff',
            border: '1px solid #d6d6d6',
            padding: 12,
            boxSizing: 'border-box',
          }}
          data-testid="receipt-stub-card"
        >
          <div style={{ fontSize: 10, color: '#9e9e9e' }}>PREVIEW - CUSTOMER TICKET STUB</div>
          <div
            style={{
              ...mono,
              fontSize: 14,
              fontWeight: 700,
              textDecoration: 'underline',
              textAlign: 'center',
            }}
          >
            TICKET NUMBER
          </div>
          <div style={{ ...mono, fontSize: 26, fontWeight: 700, textAlign: 'center' }}>A102</div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Passed straight to `map`. The text is its own key, so two notes in one list must not be worded
 * alike.
 */
function note(text: string) {
  return (
    <div key={text} style={{ display: 'flex', gap: 6, fontSize: 12, color: '#757575', marginTop: 6 }}>
      <span aria-hidden>ⓘ</span>
      <span>{text}</span>
    </div>
  );
}

export function OrderSheetPreview({ options }: { options: PrintOptions }) {
  const [kind, setKind] = useState<DocketHeroType>(DocketHeroType.tableOrder);
  // A list, since one order may yield several sheets; it starts empty, so no card is drawn before
  // the first build finishes.
  const [docs, setDocs] = useState<JsonMap[]>([]);
  useEffect(() => {
    // Same guard as in the receipt preview: a build for an earlier `kind` or earlier options is
    // ignored once the effect has been cleaned up.
    let live = true;
    void orderSheetPreviewDocuments(options, kind).then((d) => {
      if (live) setDocs(d);
    });
    return () => {
      live = false;
    };
  }, [options, kind]);
  // True when items really end up on sheets of their own; the single-sheet option cancels the
  // split.
  const oneByOne = options.printMenusOneByOneOnOrderSheet && !options.printIndividualItemsInSingleSheet;
  // Derived from the options and not from `docs`, so the notes follow a switch at once while the
  // sheets are still being rebuilt.
  const notes: string[] = [];
  if (options.sortItemsByCategory)
    notes.push('Items are grouped and sorted by your configured category order.');
  if (options.printMenusOneByOneOnOrderSheet && options.printIndividualItemsInSingleSheet)
    notes.push(
      'Every menu item is split out, but combined back onto a single sheet ("Single Sheet for Individual Items" is on).',
    );
  // Left out while items go to separate sheets. With both split options on, `oneByOne` is false,
  // so this note can appear below the combined-sheet one.
  if (options.printEachItemSeparatelyOnOrderSheet && !oneByOne)
    notes.push('Each item quantity is expanded into separate lines ("Always Expand Order List" is on).');
  if (options.printOrderSheetToTerminalReceiptPrinter)
    notes.push("A copy of this order sheet also prints on this terminal's own receipt printer.");
  // One sheet is captioned plainly; with three, the second reads "Sheet 2 of 3" and the strip
  // scrolls sideways, since the cards don't shrink.
  return (
    <div data-testid="order-sheet-preview" style={{ width: 300 }}>
      <Chips
        values={[DocketHeroType.tableOrder, DocketHeroType.extraOrder, DocketHeroType.takeaway]}
        labels={['Table Order', 'Extra Order', 'Takeaway']}
        chosen={kind}
        onChoose={setKind}
        testId="docket-kind"
      />
      {docs.length > 1 ? (
        <div style={{ color: '#ef6c00', fontSize: 13, marginBottom: 6 }}>
          {docs.length} separate order sheets will print for this order
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: 10, overflowX: docs.length > 1 ? 'scroll' : 'visible' }}>
        {docs.map((d, i) => (
          <SheetCard
            key={i}
            doc={d}
            caption={docs.length > 1 ? `PREVIEW — Sheet ${i + 1} of ${docs.length}` : 'PREVIEW'}
            testId="order-sheet-card"
          />
        ))}
      </div>
      {notes.map(note)}
    </div>
  );
}
