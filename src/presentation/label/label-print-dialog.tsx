// The label print screen: the header with the printer selector, then either the spinner, the
// no-printer view or the item picker beside (or above) the selected panel with its print button,
// the confirmation, the job's progress and completion, and the stock-in outcome. Everything it
// shows comes from the application's one label print state holder.
import { useEffect, useRef, useState } from 'react';
import type { Item } from '../../data/models/item/item';
import type { PosLayout } from '../../data/models/store/store';
import { useCubit } from '../../cubit/use-cubit';
import type { LabelPrintCubit, LabelPrintState } from '../../cubit/label-print/label-print-cubit';
import {
  LabelCatalog,
  type LabelCatalogCategory,
  type MenuItemButtonDisplay,
} from '../../domain/label/label-catalog';
import { LABEL_LAYOUT_HINT } from '../shared/layout-page-hints';
import { EmptyPage, ExecuteButton, TanduLoader, showDialog, useMounted, useScreenUtil } from '../tandu-ui';
import { LabelItemPicker } from './label-item-picker';
import { useElementSize } from './use-element-size';
import { PrintConfirmDialog, type ConfirmResult } from './label-print-job';
import { PrinterSelector } from './label-print-printers';
import { SelectedPanel } from './label-print-selection';

export { printerStatus } from './label-print-printers';
export {
  RETRY_NOTE,
  RETRY_NOTE_NAMED,
  RETRY_NOTE_UNSENT,
  UNCONFIRMED_HEADLINE,
  stockInOutcomeText,
} from './label-print-job';
export { QuantityField } from './label-print-selection';
/** How the body splits between picker and panel for the space it is given (logical pixels). */
export function labelBodyLayout(width: number, height: number): { wide: boolean; panel: number } {
  // The lower bound is applied first and the upper one last, so the result stays between lo and hi
  // as long as lo is not above hi.
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  // Both tests must hold: a 700 by 400 body is too narrow, and a square 800 by 800 one also
  // becomes a column.
  const wide = width >= 720 && width > height;
  // The panel number is a width when wide and a height otherwise. A 1000 by 700 body gives 360,
  // 800 by 600 gives 288 raised to 320, and 1400 by 900 gives 504 cut to 480; a 600 by 800 column
  // gives a height of 360.
  return wide
    ? { wide, panel: clamp(width * 0.36, 320, 480) }
    : { wide, panel: clamp(height * 0.45, 260, 460) };
}

export interface LabelPrintDialogProps {
  cubit: LabelPrintCubit;
  /** Builds the label catalogue from the menu as it is now. */
  catalogSource: () => LabelCatalogCategory[];
  layout: PosLayout;
  display: MenuItemButtonDisplay;
  /**
   * Reached from the button of the no-printer view.
   */
  onSettings: () => void;
  /** Opens the menu item editor for an item id and completes when it closes; none: no editing here. */
  onEditItem?: (itemId: string) => Promise<void>;
  /** Whether the terminal offers stock-in: handed to the state holder as it changes. */
  stockInAvailable: boolean;
}

export function LabelPrintDialog({
  cubit,
  catalogSource,
  layout,
  display,
  onSettings,
  onEditItem,
  stockInAvailable,
}: LabelPrintDialogProps) {
  const su = useScreenUtil();
  const state = useCubit(cubit);
  // The function itself is passed, so React calls it for the first render and not on later ones. A
  // changed catalogSource prop alone does not rebuild the list; editItem does that through
  // setCatalog.
  const [catalog, setCatalog] = useState<LabelCatalogCategory[]>(catalogSource);
  const mounted = useMounted();
  const bodyRef = useRef<HTMLDivElement>(null);
  // The measured element is the body div, which is drawn in the loading, no-printer and picker
  // views alike, so the ref stays on one element while its content changes.
  const body = useElementSize(bodyRef);
  useEffect(() => {
    void cubit.load();
  }, [cubit]);
  // Runs on mount as well as on a change, after the load effect above has started, because effects
  // run in the order they are declared.
  useEffect(() => {
    cubit.setStockInAvailable(stockInAvailable);
  }, [cubit, stockInAvailable]);

  // Takes the state the panel hands over, so the confirmation describes that snapshot and does not
  // follow later changes of the state holder.
  const print = async (shown: LabelPrintState) => {
    const options = shown.options;
    if (!options) return;
    // Barcodes are checked against the template's type when the template shows one; otherwise the
    // empty list keeps the barcode warning out of the dialog.
    const issues = options.template.showBarcode
      ? shown.selection.partition(options.template.barcodeType).problems
      : [];
    const answer = await showDialog<ConfirmResult>((control) => (
      <PrintConfirmDialog state={shown} issues={issues} control={control} />
    ));
    // The answer can be missing as well as declined, and the page may have gone while the dialog
    // was open; in each case no job is prepared.
    if (!answer?.confirmed || !mounted()) return;
    const job = cubit.prepareJob(answer.withoutBarcode);
    // Preparing can yield no job, and then nothing is started.
    if (job) await cubit.startPrint(job);
  };

  const editItem = async (itemId: string) => {
    if (!onEditItem) return;
    await onEditItem(itemId);
    if (!mounted()) return;
    // Read after the editor has closed, so that the edits are in the rebuilt catalogue.
    const fresh = catalogSource();
    setCatalog(fresh);
    const byId = new Map<string, Item>();
    // Empty slots are skipped, and an item listed in several categories is taken from the first
    // one that has it.
    for (const c of fresh) for (const i of c.items) if (i && !byId.has(i.id)) byId.set(i.id, i);
    // Reads the state holder directly: the state variable in this closure belongs to the render
    // before the wait and may miss changes made since.
    for (const entry of cubit.state.selection.entries) {
      // A selected item that is not in the new catalogue keeps its old data. The others go through
      // the same conversion as a tap in the picker, so both give the same kind of label item.
      const item = byId.get(entry.item.id);
      if (item) cubit.replaceItem(LabelCatalog.toLabelItem(item, display.enableOriginalItemName));
    }
  };

  const split = labelBodyLayout(body.width, body.height);
  const picker = (
    <LabelItemPicker
      catalog={catalog}
      quantities={new Map(state.selection.entries.map((e) => [e.item.id, e.quantity]))}
      layout={layout}
      display={display}
      onTap={(item) => cubit.addItem(LabelCatalog.toLabelItem(item, display.enableOriginalItemName))}
    />
  );
  // Without an editor callback the panel gets no onEdit at all, rather than one that does nothing.
  const panel = (
    <SelectedPanel
      cubit={cubit}
      state={state}
      onPrint={(s) => void print(s)}
      onEdit={onEditItem ? (id) => void editItem(id) : undefined}
    />
  );
  // Loading is tested before the printer list, so a list that is still empty during loading does
  // not show the no-printer view.
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
      data-testid="label-print-page"
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: `${su.h(10)}px ${su.w(22)}px`,
          borderBottom: '1px solid #e0e0e0',
          minHeight: 56,
          boxSizing: 'border-box',
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 style={{ margin: 0, fontSize: su.sp(22) }}>Print Labels</h2>
          {catalog.some((c) => c.sourceId.startsWith('page-')) ? (
            <div data-testid="label-layout-hint" style={{ fontSize: su.sp(12), color: '#616161' }}>
              {LABEL_LAYOUT_HINT}
            </div>
          ) : null}
        </div>
        {!state.loading && state.printers.length > 0 && <PrinterSelector cubit={cubit} state={state} />}
      </div>
      <div
        ref={bodyRef}
        data-testid="label-print-body"
        data-layout={split.wide ? 'wide' : 'column'}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: split.wide ? 'row' : 'column',
          background: '#fafafa',
          padding: `8px ${su.w(22)}px ${su.h(16)}px`,
          gap: su.w(8),
          boxSizing: 'border-box',
        }}
      >
        {state.loading ? (
          <div style={{ margin: 'auto' }}>
            <TanduLoader />
          </div>
        ) : state.printers.length === 0 ? (
          <div
            style={{
              margin: 'auto',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              width: '100%',
            }}
            data-testid="label-no-printer"
          >
            <div style={{ width: '100%', height: 220 }}>
              <EmptyPage
                title="No label printer is registered."
                descriptions={['Add one in Printer Settings > Label Printers.']}
                reservedHeight={0}
              />
            </div>
            <ExecuteButton
              label="Go to Printer Settings"
              width={su.w(240)}
              onPressed={onSettings}
              testId="go_printer_settings"
            />
          </div>
        ) : (
          <>
            <div style={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex' }}>{picker}</div>
            <div
              data-testid="label-selected-slot"
              style={
                split.wide
                  ? { width: split.panel, flexShrink: 0, display: 'flex' }
                  : { height: split.panel, flexShrink: 0, display: 'flex' }
              }
            >
              {panel}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
