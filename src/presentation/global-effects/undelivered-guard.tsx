// Before a reset or a sign-out wipes a secondary's data: what its outbox still holds for the main
// POS is delivered first (while the link is up) or the wipe waits, naming what waits ("1 sale of
// $16.00 has not reached the Main POS"). Staff can try again or stay; going on without it takes a
// manager (Edit Settings) and a second confirmation that names what is lost. The wipe itself then
// forgets it (after its first steps have told staff what they must check on the main POS), so that
// it cannot reach another store's main POS after a new sign-in.
import type { ReactNode } from 'react';
import { PermissionKey } from '../../data/models/permission/permission-key';
import type { Employee } from '../../data/models/employee/employee';
import {
  undeliveredGroups,
  undeliveredList,
  undeliveredText,
} from '../../domain/local-sync/undelivered-summary';
import type { JsonMap } from '../../utils/json-read';
import { errorText, logger } from '../../utils/log-util';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { DialogService, TanduLoader, pushDialog, type DialogControl } from '../tandu-ui';

export type WipeKind = 'reset' | 'signOut';

/** How long a linked secondary is given to hand over what waits before staff are asked. */
export const WIPE_DELIVERY_WAIT_MS = 10_000;

export interface WipeGuardLink {
  isSecondary(): boolean;
  isLinked(): boolean;
  waiting(): Promise<JsonMap[]>;
  /** Sends what waits again; true once the main POS has acknowledged all of it. */
  deliver(timeoutMs: number): Promise<boolean>;
}

export type WipeAnswer = 'retry' | 'cancel' | 'lose';

export interface WipeGuardUi {
  /** Shows that what waits is being sent; the answer closes it. */
  sending(): { close(): void };
  ask(kind: WipeKind, text: string, canGoOn: boolean): Promise<WipeAnswer>;
  confirmLoss(kind: WipeKind, list: string): Promise<boolean>;
}

export const WipeTexts = {
  title: 'Not Yet at the Main POS',
  sending: 'Sending to the Main POS…',
  message(kind: WipeKind, text: string, canGoOn: boolean): string {
    const verb = kind === 'reset' ? 'Resetting' : 'Signing out';
    // "have not reached": more than one record waits.
    const it = text.includes(' have not reached ') ? 'them' : 'it';
    return [
      text,
      `This POS keeps ${it} and sends ${it} as soon as the Main POS answers. ${verb} now would lose ${it} from the store's records.`,
      ...(canGoOn ? [] : [`Only a manager (Edit Settings) can go on without ${it}.`]),
    ].join('\n\n');
  },
  goOn: (kind: WipeKind) => (kind === 'reset' ? 'Reset Without It' : 'Sign Out Without It'),
  lossTitle: 'Lose It for Good?',
  loss: (list: string) =>
    `${list} will never reach the Main POS: the store's records lose it, and the money stays only in this drawer's count.`,
};

/** Whether the wipe may go on now; answers false when staff chose to wait. */
export async function mayWipeLocalData(
  kind: WipeKind,
  link: WipeGuardLink,
  ui: WipeGuardUi,
  canGoOn: () => boolean,
): Promise<boolean> {
  if (!link.isSecondary()) return true;
  for (;;) {
    if ((await link.waiting()).length === 0) return true;
    if (link.isLinked()) {
      const shown = ui.sending();
      let delivered = false;
      try {
        delivered = await link.deliver(WIPE_DELIVERY_WAIT_MS);
      } finally {
        shown.close();
      }
      if (delivered) return true;
    }
    const groups = undeliveredGroups(await link.waiting());
    const text = undeliveredText(groups);
    if (text === null) return true;
    logger.warning(`[UndeliveredGuard] ${kind} held: ${text}`);
    const answer = await ui.ask(kind, text, canGoOn());
    if (answer === 'cancel') return false;
    if (answer === 'lose' && canGoOn() && (await ui.confirmLoss(kind, undeliveredList(groups)))) {
      logger.warning(`[UndeliveredGuard] ${kind} goes on without: ${text}`);
      return true;
    }
  }
}

function SendingNotice() {
  return (
    <div
      role="dialog"
      aria-label={WipeTexts.sending}
      data-testid="undelivered-sending"
      style={{
        background: '#fff',
        borderRadius: 12,
        padding: 24,
        display: 'flex',
        gap: 16,
        alignItems: 'center',
      }}
    >
      <span style={{ width: 24, height: 24, display: 'inline-block' }}>
        <TanduLoader />
      </span>
      <span style={{ fontFamily: 'Roboto, sans-serif', fontSize: 15 }}>{WipeTexts.sending}</span>
    </div>
  );
}

function NoticeButton({ label, onClick, strong }: { label: string; onClick(): void; strong?: boolean }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        flex: 1,
        minHeight: 50,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        fontSize: 15,
        fontWeight: strong ? 600 : 500,
        color: strong ? '#f44336' : 'rgba(0,0,0,0.87)',
        padding: '0 12px',
      }}
    >
      {label}
    </button>
  );
}

function UndeliveredNotice({
  kind,
  text,
  canGoOn,
  control,
}: {
  kind: WipeKind;
  text: string;
  canGoOn: boolean;
  control: DialogControl<WipeAnswer>;
}): ReactNode {
  const paragraphs = WipeTexts.message(kind, text, canGoOn).split('\n\n');
  return (
    <div
      role="dialog"
      aria-label={WipeTexts.title}
      data-testid="undelivered-notice"
      style={{
        background: '#fff',
        borderRadius: 12,
        width: 440,
        maxWidth: '90vw',
        fontFamily: 'Roboto, sans-serif',
        overflow: 'hidden',
      }}
    >
      <div style={{ padding: '20px 24px 8px', fontSize: 16, fontWeight: 700, textAlign: 'center' }}>
        {WipeTexts.title}
      </div>
      <div style={{ padding: '0 24px 16px', fontSize: 14, lineHeight: 1.45, textAlign: 'center' }}>
        {paragraphs.map((p, i) => (
          <p key={i} style={{ margin: '8px 0', fontWeight: i === 0 ? 600 : 400 }}>
            {p}
          </p>
        ))}
      </div>
      <div style={{ borderTop: '0.5px solid #9e9e9e', display: 'flex', flexWrap: 'wrap' }}>
        <NoticeButton label="Try Again" onClick={() => control.close('retry')} />
        <NoticeButton label="Cancel" onClick={() => control.close('cancel')} />
      </div>
      {canGoOn ? (
        <div style={{ borderTop: '0.5px solid #9e9e9e', display: 'flex' }}>
          <NoticeButton label={WipeTexts.goOn(kind)} strong onClick={() => control.close('lose')} />
        </div>
      ) : null}
    </div>
  );
}

/** The guard's dialogs on the app's dialog stack. */
export const wipeGuardDialogs: WipeGuardUi = {
  sending() {
    const handle = pushDialog<void>(() => <SendingNotice />, {
      barrierDismissible: false,
      label: WipeTexts.sending,
    });
    return { close: () => void handle.close() };
  },
  async ask(kind, text, canGoOn) {
    const handle = pushDialog<WipeAnswer>(
      (control) => <UndeliveredNotice kind={kind} text={text} canGoOn={canGoOn} control={control} />,
      { barrierDismissible: false, label: WipeTexts.title },
    );
    return (await handle.result) ?? 'cancel';
  },
  confirmLoss(_kind, list) {
    return DialogService.showConfirmationAlertDialog(WipeTexts.lossTitle, WipeTexts.loss(list), {
      buttonName: 'LOSE IT',
      isDismissable: false,
    });
  },
};

interface IsolateOutbox {
  waitingDeliveries(): Promise<JsonMap[]>;
  deliverWaiting(timeoutMs: number): Promise<boolean>;
}

/** This till's link, as the registry holds it. */
export function registryWipeLink(state: () => { isSecondary: boolean; isLinked: boolean }): WipeGuardLink {
  const isolate = (): IsolateOutbox | null => {
    try {
      return ServiceLocator.get(Keys.localSyncIsolate) as unknown as IsolateOutbox;
    } catch (error) {
      logger.warning(`[UndeliveredGuard] No LAN sync to ask: ${errorText(error)}`);
      return null;
    }
  };
  return {
    isSecondary: () => state().isSecondary,
    isLinked: () => state().isLinked,
    waiting: async () => (await isolate()?.waitingDeliveries()) ?? [],
    deliver: async (ms) => (await isolate()?.deliverWaiting(ms)) ?? true,
  };
}

/** Whether the staff member signed in may let this till lose what waits. */
export function managerSignedIn(staff: Employee | null): boolean {
  return staff !== null && staff.hasPermission(PermissionKey.editSettings);
}

/** The guard as every wipe of this till runs it: the app's link state, its dialogs, the signed-in staff. */
export function guardLocalWipe(
  kind: WipeKind,
  app: { readonly state: { currentPos: { isMain: boolean } | null; isServerConnected: boolean } },
  staff: () => Employee | null,
): Promise<boolean> {
  const link = registryWipeLink(() => ({
    isSecondary: app.state.currentPos !== null && !app.state.currentPos.isMain,
    isLinked: app.state.isServerConnected,
  }));
  return mayWipeLocalData(kind, link, wipeGuardDialogs, () => managerSignedIn(staff()));
}
