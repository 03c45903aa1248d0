// The state of the cloud terminal's settings tab: what it loaded of the pairings and their checks,
// the one runner every pairing and terminal action goes through, and the tab's settlement and
// receipt actions.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useCubit } from '../../../cubit/use-cubit';
import { SciPairingHealth } from '../../../data/models/sci/sci-enums';
import { SciOptions } from '../../../data/models/sci/sci-options';
import { SciSettlementRequest, SciSettlementType } from '../../../data/models/sci/sci-transaction';
import { SciApiException } from '../../../data/services/sci/sci-api-exception';
import type { SciReceiptRecord } from '../../../data/services/sci/sci-store';
import { SciSettlementController } from '../../../domain/sci/sci-settlement-controller';
import type { SciService } from '../../../domain/sci/sci-service';
import type { SciPrinterHost } from '../../../domain/sci/sci-transaction-controller';
import { logger } from '../../../utils/log-util';
import { PosSettingUtil } from '../../../utils/pos-setting-util';
import { Keys, ServiceLocator } from '../../../utils/service-locator';
import { DialogService } from '../../tandu-ui/dialogs/dialog-service';
import { showDialog } from '../../tandu-ui/dialogs/show-dialog';
import { useMounted } from '../../tandu-ui/utils/use-mounted';
import { SciReceiptsDialog } from '../../sci/sci-receipt-dialogs';
import { showSciSettlementDialog } from '../../sci/sci-settlement-dialog';
import { useSettings } from '../settings-context';
import { canEditSettings } from '../widgets/setting-widgets';
import {
  initialSciSettingViewState,
  SciSettingTexts,
  type SciSettingViewApi,
  type SciSettingViewState,
} from './sci-setting-state';

/**
 * Both are functions so that nothing is resolved when the deps object is built. The service is
 * fetched when the tab first renders, the printer host only when a settlement starts or the
 * receipts open.
 */
export interface SciSettingViewDeps {
  service: () => SciService;
  printer: () => SciPrinterHost;
  /** Shows the settlement dialog for a controller and ends when it has closed. */
  showSettlement?: (controller: SciSettlementController) => Promise<void>;
}

/**
 * A module constant keeps its identity between renders, and the hook's memo of the service depends
 * on that: a new deps object calls service() again, and a different service restarts the loading
 * effect.
 */
export const defaultSciSettingViewDeps: SciSettingViewDeps = {
  service: () => ServiceLocator.get(Keys.sciModule).service,
  printer: () => ServiceLocator.get(Keys.sciReceiptHost),
};

/**
 * Gives the type name alone, so a log line carries no message text of the error. A thrown string
 * gives 'string'.
 */
const errorType = (e: unknown): string => (e instanceof Error ? e.name || e.constructor.name : typeof e);

/**
 * The checks on entry count as busy too. With two pairings, checking shrinks from 2 to 1 to 0, and
 * run drops actions until it is empty.
 */
const busyOf = (s: SciSettingViewState) => s.busyKey !== null || s.checking.size > 0;

/** The tab's state and actions; it loads the pairings and checks each once the tab is shown. */
export function useSciSettingView(deps: SciSettingViewDeps) {
  const settings = useSettings();
  const { posSettingCubit } = settings;
  const posState = useCubit(posSettingCubit);
  const staff = useCubit(settings.staffCubit).currentStaff;
  const isMounted = useMounted();
  // Held in a ref because the async steps below read the state again after each await, where a
  // value captured at render would be old. The counter exists only to force a redraw.
  const ref = useRef<SciSettingViewState>(initialSciSettingViewState);
  const [, redraw] = useState(0);
  const service = useMemo(() => deps.service(), [deps]);
  // Lets a call begun in an earlier render see who is signed in now, not who was when it started.
  const staffRef = useRef(staff);
  staffRef.current = staff;

  const mayEdit = canEditSettings(staff);
  const currentPos = () => posSettingCubit.state.pos ?? posSettingCubit.storedPos;

  // One object for the pieces of the tab; its state and busy flag read the latest values.
  const viewRef = useRef<SciSettingViewApi | null>(null);
  // Built again on each render. Unlike state and busy, mayEdit is fixed at that render's value,
  // which is why setUseSci asks for the right again.
  const view: SciSettingViewApi = {
    get state() {
      return ref.current;
    },
    service,
    mayEdit,
    get busy() {
      return busyOf(ref.current);
    },
    isMounted,
    // A shallow merge into a new object. The ref changes at once, before the redraw, so the next
    // statement already reads the new state, as load does. After unmount it does nothing, so late
    // answers need no guard of their own to be dropped.
    set(change) {
      if (!isMounted()) return;
      ref.current = { ...ref.current, ...change };
      redraw((n) => n + 1);
    },
    // Reads all three values before it sets any, so the tab never shows a new list with an old
    // selection. It does not catch: a failure goes to the caller, which is run's or the entry
    // effect's catch.
    async load({ pickPending = true } = {}) {
      const available = await service.isAvailable();
      const pairings = await service.pairings();
      const selectedPairingId = await service.store.selectedPairingId();
      if (!isMounted()) return;
      view.set({ available, pairings, selectedPairingId, loading: false });
      const s = ref.current;
      // A pairing already in progress wins over picking another. It stays while its id is still
      // stored; once it is gone, its code goes with it, and this call picks no successor.
      if (s.pendingPairing !== null) {
        const pendingId = s.pendingPairing.pairingId;
        if (!pairings.some((p) => p.pairingId === pendingId))
          view.set({ pendingPairing: null, confirmationCode: null });
        return;
      }
      // Only null means that no code is held; an empty string from the provider counts as a code.
      if (pickPending && s.confirmationCode === null) {
        // A pairing stored as inactive (one whose unpair the provider refused, say) is no pairing
        // in progress: its tile offers REMOVE.
        const pick = pairings.find(
          (p) =>
            !p.confirmed && !p.inactive && s.checks.get(p.pairingId)?.health !== SciPairingHealth.inactive,
        );
        if (pick !== undefined) view.set({ pendingPairing: pick });
      }
    },
    // The busy test and the set of busyKey have no await between them, so of two quick clicks the
    // second is dropped. The promise resolves in that case too, and also after a failed action.
    async run(key, action) {
      if (busyOf(ref.current)) return;
      view.set({ busyKey: key, errorMessage: null, successMessage: null });
      try {
        await action();
      } catch (e) {
        // The API's own exceptions carry a text for the merchant. Others show a general one, and
        // the log takes the key only up to its colon, so 'test:p1' is logged as 'test'.
        if (e instanceof SciApiException) view.set({ errorMessage: e.merchantMessage });
        else {
          logger.warning(`[SCI] settings action ${key.split(':')[0]} failed: ${errorType(e)}`);
          view.set({ errorMessage: SciSettingTexts.somethingWrong });
        }
      } finally {
        // Only the key is cleared, so a message set by the action stays on screen. Without this
        // step after a failure, run would refuse later actions.
        view.set({ busyKey: null });
      }
    },
    // Each refusal returns without a message or a save; callers cannot tell it from a change that
    // was made.
    async setUseSci(value) {
      if (!isMounted()) return;
      if (!canEditSettings(staffRef.current)) return;
      const pos = currentPos();
      if (pos === null) return;
      // Missing options count as off, so turning off a POS that never had them saves nothing.
      const current = pos.options.sciOptions?.useSci ?? false;
      if (value === current) return;
      // Blocks only turning on while Tyro or Linkly is in use; turning off stays possible.
      if (value && (pos.options.tyroOptions?.useTyro || pos.options.linklyOptions?.useLinkly)) return;
      const options = (pos.options.sciOptions ?? new SciOptions()).copyWith({ useSci: value });
      await PosSettingUtil.updateSciOptions(
        posSettingCubit,
        pos,
        options,
        `Simple Cloud Integration enabled=${value}`,
      );
    },
    confirm: (title, message, confirmText) =>
      DialogService.showConfirmationAlertDialog(title, message, { buttonName: confirmText }),
  };
  viewRef.current = view;

  // The effect outlives the render that started it, so it reaches the view through the ref and
  // gets the current one each time.
  useEffect(() => {
    const v = () => viewRef.current!;
    const enter = async () => {
      try {
        const available = await service.isAvailable();
        // Comes before the list is read, so that the list shows what the retry may have changed.
        if (available) await service.retryCancelledPairings();
        // When checks will follow, picking waits for the load after them, since an unconfirmed
        // pairing may turn out active or inactive. When unavailable, this is the only load, so it
        // picks now.
        await v().load({ pickPending: !available });
        if (!isMounted() || !available) return;
        const list = [...ref.current.pairings];
        // Marks the whole list at once, which keeps the tab busy from the first check to the last.
        v().set({ checking: new Set(list.map((p) => p.pairingId)) });
        for (const p of list) {
          if (!isMounted()) return;
          const check = await service.checkPairing(p);
          if (!isMounted()) return;
          // Copies, because the state's sets and maps are read-only and shared with the previous
          // state. Result and mark change in one set, so no pairing is briefly neither checking
          // nor checked.
          const checking = new Set(ref.current.checking);
          checking.delete(p.pairingId);
          v().set({ checks: new Map(ref.current.checks).set(p.pairingId, check), checking });
        }
        // Reads the store again, as a check can change the stored pairing or the selection, and
        // now picks a pending one.
        await v().load();
      } catch (e) {
        logger.warning(`[SCI] settings load failed: ${errorType(e)}`);
        // Emptying checking matters here: ids left over from an interrupted round would keep the
        // tab busy.
        v().set({ loading: false, checking: new Set(), errorMessage: SciSettingTexts.loadFailed });
      }
    };
    void enter();
  }, [service, isMounted]);

  const s = ref.current;
  const busy = busyOf(s);
  const pos = posState.pos ?? settings.currentPos();

  // Busy is tested before the dialog so that no question is asked in vain, and again in run,
  // because another action may have started while the dialog was open.
  const settle = async (enquiry: boolean) => {
    if (busyOf(ref.current)) return;
    if (!enquiry) {
      const ok = await DialogService.showConfirmationAlertDialog(
        'Settlement',
        'Settle the terminal now? This closes the current batch and sends the totals to the bank.',
        { buttonName: 'SETTLE' },
      );
      if (!ok || !isMounted()) return;
    }
    await view.run(enquiry ? 'enquiry' : 'settle', async () => {
      const pairing = await service.transactingPairing();
      if (!isMounted()) return;
      // With two confirmed terminals and none selected the message asks to choose; with none
      // confirmed it asks to pair.
      if (pairing === null) {
        view.set({
          errorMessage: ref.current.pairings.some((p) => p.confirmed)
            ? SciSettingTexts.chooseFirst
            : SciSettingTexts.pairFirst,
        });
        return;
      }
      const controller = new SciSettlementController(
        service.apiClient,
        pairing,
        new SciSettlementRequest(enquiry ? SciSettlementType.enquiry : SciSettlementType.settlement),
        { printer: deps.printer() },
      );
      // Awaiting the dialog inside run keeps the tab busy until it closes. The controller belongs
      // to this call and is disposed even if the dialog throws.
      try {
        await (deps.showSettlement ?? showSciSettlementDialog)(controller);
      } finally {
        controller.dispose();
      }
    });
  };

  // Runs outside run, so it neither waits for the busy flag nor sets it. The dialog shows the
  // records as read before it opened.
  const showReceipts = async () => {
    const records = await service.receiptHistory();
    if (!isMounted()) return;
    const printer = deps.printer();
    await showDialog<void>(
      (control) => (
        <SciReceiptsDialog
          records={records}
          print={(record: SciReceiptRecord, merchantCopy: boolean) =>
            service.reprintReceipt(record, merchantCopy, (text, merchant) =>
              printer.printReceipt(text, { merchantCopy: merchant }),
            )
          }
          onClose={() => control.close()}
        />
      ),
      { label: 'Recent EFTPOS receipts' },
    );
  };

  return { view, s, busy, pos, staff, mayEdit, posSettingCubit, settle, showReceipts };
}
