// The settings tab of the cloud card terminal: whether this POS can pair terminals, the pair form
// and the paired terminals with their actions, the switch that routes card payments to the
// terminal, the receipt and signature options, settlement and enquiry, and the receipt archive.
// Every pairing and terminal action runs through one runner, one action at a time.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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
import { TanduLoader } from '../../tandu-ui';
import { useMounted } from '../../tandu-ui/utils/use-mounted';
import { SciButton, SciButtonKind, SciNotice, SciNoticeTone } from '../../sci/sci-action-form';
import { SciReceiptsDialog } from '../../sci/sci-receipt-dialogs';
import { showSciSettlementDialog } from '../../sci/sci-settlement-dialog';
import { useSettings } from '../settings-context';
import {
  canEditSettings,
  IntegrationConflictOverlay,
  PosSettingListnerWrapper,
  SettingItem,
  SettingSwitch,
  SettingTitle,
} from '../widgets/setting-widgets';
import { SciPairForm, SciPendingTile } from './sci-pairing-flow';
import { SciPairingTile } from './sci-pairing-tiles';
import {
  initialSciSettingViewState,
  SciSettingTexts,
  type SciSettingViewApi,
  type SciSettingViewState,
} from './sci-setting-state';

export interface SciSettingViewDeps {
  service: () => SciService;
  printer: () => SciPrinterHost;
  /** Shows the settlement dialog for a controller and ends when it has closed. */
  showSettlement?: (controller: SciSettlementController) => Promise<void>;
}

const defaultDeps: SciSettingViewDeps = {
  service: () => ServiceLocator.get(Keys.sciModule).service,
  printer: () => ServiceLocator.get(Keys.sciReceiptHost),
};

const errorType = (e: unknown): string => (e instanceof Error ? e.name || e.constructor.name : typeof e);

type SwitchKey =
  | 'autoPrintSignatureReceipt'
  | 'printMerchantReceiptOnTerminal'
  | 'printCustomerReceiptOnTerminal'
  | 'verifySignatureOnTerminal';

const SWITCHES: readonly [SwitchKey, string, string, string][] = [
  [
    'autoPrintSignatureReceipt',
    'Automatically print receipts from POS Printer',
    'When a signature is required, the POS prints the merchant receipt automatically. Off (default): use the Print Merchant Receipt button.',
    'SCI auto-print signature receipt=',
  ],
  [
    'printMerchantReceiptOnTerminal',
    'Print merchant copy',
    'The terminal prints the merchant EFTPOS receipt. Off (default): the POS prints it.',
    'SCI print merchant copy on terminal=',
  ],
  [
    'printCustomerReceiptOnTerminal',
    'Print customer copy',
    'The terminal offers and prints the customer EFTPOS receipt. Off (default): the POS prints it.',
    'SCI print customer copy on terminal=',
  ],
  [
    'verifySignatureOnTerminal',
    'EFTPOS signature flow',
    'The terminal prints the signature receipt and handles approval on its own screen. Use only if your terminal supports it.',
    'SCI verify signature on terminal=',
  ],
];

function SectionHeader({ title }: { title: string }) {
  return (
    <div style={{ borderTop: '1px solid #E0E0E0', marginTop: 16, padding: '12px 16px 4px' }}>
      <span style={{ fontSize: 18, fontWeight: 500 }}>{title}</span>
    </div>
  );
}

export function SciSettingView({ deps = defaultDeps }: { deps?: SciSettingViewDeps }) {
  const settings = useSettings();
  const { posSettingCubit } = settings;
  const posState = useCubit(posSettingCubit);
  const staff = useCubit(settings.staffCubit).currentStaff;
  const isMounted = useMounted();
  const ref = useRef<SciSettingViewState>(initialSciSettingViewState);
  const [, redraw] = useState(0);
  const service = useMemo(() => deps.service(), [deps]);
  const staffRef = useRef(staff);
  staffRef.current = staff;

  const mayEdit = canEditSettings(staff);
  const busyOf = (s: SciSettingViewState) => s.busyKey !== null || s.checking.size > 0;

  const currentPos = () => posSettingCubit.state.pos ?? posSettingCubit.storedPos;

  // One object for the pieces of the tab; its state and busy flag read the latest values.
  const viewRef = useRef<SciSettingViewApi | null>(null);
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
    set(change) {
      if (!isMounted()) return;
      ref.current = { ...ref.current, ...change };
      redraw((n) => n + 1);
    },
    async load({ pickPending = true } = {}) {
      const available = await service.isAvailable();
      const pairings = await service.pairings();
      const selectedPairingId = await service.store.selectedPairingId();
      if (!isMounted()) return;
      view.set({ available, pairings, selectedPairingId, loading: false });
      const s = ref.current;
      if (s.pendingPairing !== null) {
        const pendingId = s.pendingPairing.pairingId;
        if (!pairings.some((p) => p.pairingId === pendingId))
          view.set({ pendingPairing: null, confirmationCode: null });
        return;
      }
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
    async run(key, action) {
      if (busyOf(ref.current)) return;
      view.set({ busyKey: key, errorMessage: null, successMessage: null });
      try {
        await action();
      } catch (e) {
        if (e instanceof SciApiException) view.set({ errorMessage: e.merchantMessage });
        else {
          logger.warning(`[SCI] settings action ${key.split(':')[0]} failed: ${errorType(e)}`);
          view.set({ errorMessage: SciSettingTexts.somethingWrong });
        }
      } finally {
        view.set({ busyKey: null });
      }
    },
    async setUseSci(value) {
      if (!isMounted()) return;
      if (!canEditSettings(staffRef.current)) return;
      const pos = currentPos();
      if (pos === null) return;
      const current = pos.options.sciOptions?.useSci ?? false;
      if (value === current) return;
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

  useEffect(() => {
    const v = () => viewRef.current!;
    const enter = async () => {
      try {
        const available = await service.isAvailable();
        if (available) await service.retryCancelledPairings();
        await v().load({ pickPending: !available });
        if (!isMounted() || !available) return;
        const list = [...ref.current.pairings];
        v().set({ checking: new Set(list.map((p) => p.pairingId)) });
        for (const p of list) {
          if (!isMounted()) return;
          const check = await service.checkPairing(p);
          if (!isMounted()) return;
          const checking = new Set(ref.current.checking);
          checking.delete(p.pairingId);
          v().set({ checks: new Map(ref.current.checks).set(p.pairingId, check), checking });
        }
        await v().load();
      } catch (e) {
        logger.warning(`[SCI] settings load failed: ${errorType(e)}`);
        v().set({ loading: false, checking: new Set(), errorMessage: SciSettingTexts.loadFailed });
      }
    };
    void enter();
  }, [service, isMounted]);

  const s = ref.current;
  const busy = busyOf(s);
  const pos = posState.pos ?? settings.currentPos();

  if (s.loading || pos === null) {
    return (
      <div data-testid="sci-setting-view">
        <SettingTitle title={SciSettingTexts.title} />
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
          <TanduLoader />
        </div>
      </div>
    );
  }

  const sci = pos.options.sciOptions ?? new SciOptions();
  const useTyro = pos.options.tyroOptions?.useTyro === true;
  const useLinkly = pos.options.linklyOptions?.useLinkly === true;
  const anyConfirmed = s.pairings.some((p) => p.confirmed);
  const reason = !s.available
    ? SciSettingTexts.notAvailable
    : !anyConfirmed
      ? SciSettingTexts.pairFirst
      : null;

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
      try {
        await (deps.showSettlement ?? showSciSettlementDialog)(controller);
      } finally {
        controller.dispose();
      }
    });
  };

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

  const tiles: ReactNode[] = s.pairings
    .filter(
      (p) =>
        p.pairingId !== s.pendingPairing?.pairingId &&
        (p.confirmed ||
          p.inactive ||
          s.checking.has(p.pairingId) ||
          s.checks.get(p.pairingId)?.health === SciPairingHealth.inactive),
    )
    .map((p) => <SciPairingTile key={p.pairingId} view={view} pairing={p} />);

  const primaryButton = (label: string, key: string, onPress: () => void, enabled: boolean) => (
    <div style={{ width: 140 }}>
      <SciButton
        kind={SciButtonKind.primary}
        label={label}
        enabled={enabled}
        loading={s.busyKey === key}
        onPress={onPress}
      />
    </div>
  );

  return (
    <PosSettingListnerWrapper>
      <div data-testid="sci-setting-view" style={{ position: 'relative', minHeight: '100%' }}>
        <SettingTitle title={SciSettingTexts.title} />
        <div style={{ padding: '0 16px' }}>
          {!s.available ? (
            <SciNotice tone={SciNoticeTone.warning} text={SciSettingTexts.notSignedIn} />
          ) : null}
          {!mayEdit ? <SciNotice tone={SciNoticeTone.info} text={SciSettingTexts.noEditRight} /> : null}
          {anyConfirmed && !sci.useSci && !useTyro && !useLinkly ? (
            <div data-testid="sci-use-off-notice">
              <SciNotice tone={SciNoticeTone.warning} text={SciSettingTexts.useSciOff} />
              <div style={{ width: 140 }}>
                <SciButton
                  kind={SciButtonKind.primary}
                  label="TURN ON"
                  enabled={mayEdit && !busy}
                  onPress={() => void view.setUseSci(true)}
                />
              </div>
            </div>
          ) : null}
          {s.errorMessage !== null ? <SciNotice tone={SciNoticeTone.error} text={s.errorMessage} /> : null}
          {s.successMessage !== null ? (
            <SciNotice tone={SciNoticeTone.success} text={s.successMessage} />
          ) : null}
          <div data-testid="sci-pairing-panel" style={{ background: '#F5F6FB', padding: 8, marginTop: 8 }}>
            {tiles}
            {s.pendingPairing !== null ? (
              <SciPendingTile view={view} />
            ) : s.available ? (
              <SciPairForm view={view} />
            ) : s.pairings.length === 0 ? (
              <div style={{ padding: 12 }}>{SciSettingTexts.noTerminal}</div>
            ) : null}
          </div>
        </div>
        <SectionHeader title="Receipts and signatures" />
        {SWITCHES.map(([key, title, description, log]) => (
          <SettingItem
            key={key}
            title={title}
            description={description}
            trailing={
              <SettingSwitch
                value={sci[key]}
                currentStaff={staff}
                ariaLabel={title}
                testId={`sci-switch-${key}`}
                onChanged={(v) =>
                  void PosSettingUtil.updateSciOptions(
                    posSettingCubit,
                    pos,
                    sci.copyWith({ [key]: v }),
                    `${log}${v}`,
                  )
                }
              />
            }
          />
        ))}
        <SectionHeader title="Settlement" />
        <SettingItem
          title="Settlement Enquiry"
          description="Show the totals of the current batch. The batch stays open."
          warning={reason ?? undefined}
          trailing={primaryButton(
            'ENQUIRE',
            'enquiry',
            () => void settle(true),
            mayEdit && !busy && reason === null,
          )}
        />
        <SectionHeader title="Receipts" />
        <SettingItem
          title="Recent EFTPOS receipts"
          description="Print a receipt of a recent card transaction again, including declined ones. Kept on this device for 30 days."
          trailing={primaryButton('VIEW', 'view', () => void showReceipts(), !busy)}
        />
        <SettingItem
          title="Settlement"
          description="Close the current batch on the terminal and send its totals to the bank, usually at the end of the day."
          warning={reason ?? undefined}
          trailing={primaryButton(
            'SETTLE',
            'settle',
            () => void settle(false),
            mayEdit && !busy && reason === null,
          )}
        />
        {useTyro ? (
          <IntegrationConflictOverlay activeIntegration="Tyro" requestedIntegration={SciSettingTexts.title} />
        ) : useLinkly ? (
          <IntegrationConflictOverlay
            activeIntegration="Linkly"
            requestedIntegration={SciSettingTexts.title}
          />
        ) : null}
      </div>
    </PosSettingListnerWrapper>
  );
}
