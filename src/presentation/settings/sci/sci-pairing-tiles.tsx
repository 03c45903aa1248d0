// The tiles of the paired cloud terminals on the settings tab: each terminal's name, pairing status
// and details, and its actions (test, use for payments, unpair, remove an inactive pairing).
import { SciPairingHealth } from '../../../data/models/sci/sci-enums';
import type { SciPairing } from '../../../data/services/sci/sci-store';
import { SuccessChip } from '../../tandu-ui/chips/status-chips';
import { TanduIcon, TanduLoader } from '../../tandu-ui';
import { SciButton, SciButtonKind } from '../../sci/sci-action-form';
import type { SciSettingViewApi } from './sci-setting-state';

/**
 * What StatusLine needs to draw one status, worked out beforehand by sciPairingStatus so that the
 * rules stay apart from the markup.
 */
export interface SciPairingStatus {
  /**
   * When true the loader takes the icon's place, and icon is not read.
   */
  checking: boolean;
  icon: string;
  colour: string;
  title: string;
  /**
   * Null leaves the second line out altogether.
   */
  detail: string | null;
}

const GREY = '#757575';
const PRIMARY = '#393F73';
const RED = '#D32F2F';
const ORANGE = '#E65100';

/** The status line of a pairing; the first matching rule wins. */
export function sciPairingStatus(view: SciSettingViewApi, pairing: SciPairing): SciPairingStatus {
  const s = view.state;
  // A pairing that has not been checked gives null, so the rules below can tell "no result yet"
  // from a result.
  const check = s.checks.get(pairing.pairingId) ?? null;
  // Comes first so that a running check hides the older result it is about to replace.
  if (s.checking.has(pairing.pairingId))
    return { checking: true, icon: '', colour: GREY, title: 'Checking pairing...', detail: null };
  // The stored inactive mark holds unless the latest check found the pairing active. An inactive
  // record whose check was unreachable is therefore shown as 'Not active' and not as 'Status
  // unknown'.
  if (pairing.inactive && (check === null || check.health !== SciPairingHealth.active))
    return {
      checking: false,
      icon: 'block',
      colour: RED,
      title: 'Not active',
      detail:
        'This terminal is no longer paired. Card payments through it are blocked. Remove the record and pair the terminal again.',
    };
  // Also reached by a record marked inactive, when the check has just found it active: the newer
  // answer wins over the stored mark.
  if (check?.health === SciPairingHealth.active)
    return {
      checking: false,
      icon: 'check_circle',
      colour: PRIMARY,
      title: 'Pairing active',
      detail: 'Checked just now. The terminal connection is confirmed when a payment starts.',
    };
  // Covers a record that is not marked inactive itself although its last check says so;
  // SciPairingTile offers REMOVE in this case too.
  if (check?.health === SciPairingHealth.inactive)
    return {
      checking: false,
      icon: 'block',
      colour: RED,
      title: 'Not active',
      detail: 'Card payments through this terminal are blocked. Remove it and pair the terminal again.',
    };
  // The fallback uses || and not ??, so an empty merchant message is replaced as well as a missing
  // one.
  if (check?.health === SciPairingHealth.unreachable)
    return {
      checking: false,
      icon: 'warning',
      colour: ORANGE,
      title: 'Status unknown',
      detail: check.error?.merchantMessage || 'The pairing status could not be checked.',
    };
  // From here on no check result has decided, so the record's own confirmed mark does. The detail
  // depends on s.available, because the advice to press Test is of no use where that button is
  // disabled.
  if (pairing.confirmed)
    return {
      checking: false,
      icon: 'link',
      colour: GREY,
      title: 'Paired',
      detail: s.available
        ? 'Status not checked yet. Press Test to check it.'
        : 'The status cannot be checked on this build.',
    };
  // What is left is a record that is neither inactive nor confirmed and has no deciding check.
  return {
    checking: false,
    icon: 'pending',
    colour: PRIMARY,
    title: 'Pending',
    detail: 'Pairing has not been confirmed on the terminal.',
  };
}

/**
 * Loader and icon share a box of fixed size that does not shrink, so the text beside it stays in
 * place when a check starts or ends.
 */
function StatusLine({ status }: { status: SciPairingStatus }) {
  return (
    <div style={{ display: 'flex', gap: 6, alignItems: 'flex-start' }} data-testid="sci-tile-status">
      <span style={{ width: 18, height: 18, flex: '0 0 18px' }}>
        {status.checking ? (
          <span role="progressbar" aria-label="Checking" style={{ display: 'block', width: 16, height: 16 }}>
            <TanduLoader strokeWidth={3} />
          </span>
        ) : (
          <TanduIcon name={status.icon} size={18} color={status.colour} />
        )}
      </span>
      <div>
        <div style={{ fontSize: 13, fontWeight: 600, color: status.colour }}>{status.title}</div>
        {status.detail !== null ? <div style={{ fontSize: 12, color: GREY }}>{status.detail}</div> : null}
      </div>
    </div>
  );
}

/**
 * The value can be marked as selectable text, which the tile does for the pairing ID so that it
 * can be copied; other values keep the page's own selection behaviour.
 */
function Detail({
  label,
  value,
  selectable = false,
}: {
  label: string;
  value: string;
  selectable?: boolean;
}) {
  return (
    <div style={{ minWidth: 120 }}>
      <div style={{ fontSize: 12, color: GREY }}>{label}</div>
      <div style={{ fontSize: 13, userSelect: selectable ? 'text' : undefined }}>{value}</div>
    </div>
  );
}

/**
 * Forgets the last check of one pairing, so its status falls back to what the record says. It
 * works on a copy of the map, and an id without a check does no harm.
 */
const dropCheck = (view: SciSettingViewApi, id: string) => {
  const checks = new Map(view.state.checks);
  checks.delete(id);
  view.set({ checks });
};

/**
 * Checks a pairing on request. The busy key contains the pairing's id, so only the button of this
 * tile shows the loader, while the buttons of all tiles are disabled.
 */
async function testPairing(view: SciSettingViewApi, pairing: SciPairing): Promise<void> {
  await view.run(`test:${pairing.pairingId}`, async () => {
    const check = await view.service.checkPairing(pairing);
    // Stored before the message is chosen, so the status line of the tile and the message rest on
    // the same result.
    view.set({ checks: new Map(view.state.checks).set(pairing.pairingId, check) });
    switch (check.health) {
      case SciPairingHealth.active:
        // Takes the name from the pairing the check returned, whereas the inactive case below uses
        // the record the tile was drawn with.
        view.set({ successMessage: `${check.pairing.displayName}: connection OK, pairing active.` });
        break;
      case SciPairingHealth.inactive:
        view.set({
          errorMessage: `${pairing.displayName}: this pairing is no longer active. Remove it and pair the terminal again.`,
        });
        break;
      default:
        // For a check without a clear answer the error's own text is shown, or none when there is
        // no error object.
        view.set({ errorMessage: check.error?.merchantMessage ?? null });
    }
    await view.load();
  });
}

/**
 * The choice is written through the service and then read back by load. The chip moves only once
 * selectedPairingId has changed in the state, so a failed write leaves the old choice on screen.
 */
async function selectPairing(view: SciSettingViewApi, pairing: SciPairing): Promise<void> {
  await view.run(`select:${pairing.pairingId}`, async () => {
    await view.service.selectPairing(pairing.pairingId);
    await view.load();
  });
}

async function unpair(view: SciSettingViewApi, pairing: SciPairing): Promise<void> {
  // Asked before the dialog opens, so no question appears that could not be acted on while another
  // action runs.
  if (view.busy) return;
  const ok = await view.confirm(
    'Unpair terminal',
    `Unpair "${pairing.displayName}" (${pairing.pairingId})? Card payments through this terminal will stop.`,
    'UNPAIR',
  );
  // The page may be left while the question is open; in that case a yes has no effect.
  if (!ok || !view.isMounted()) return;
  await view.run(`unpair:${pairing.pairingId}`, async () => {
    // Asked after the confirmation and inside the run, so a card transaction that began while the
    // dialog was open still counts. An unfinished one stops the action before the pairing is
    // touched.
    if ((await view.service.blockingAttempt()) !== null) {
      view.set({ errorMessage: 'Resolve the unfinished card transaction before unpairing.' });
      return;
    }
    try {
      await view.service.unpair(pairing);
    } catch (e) {
      // A refused unpair leaves the pairing inactive: the tiles are read again to offer REMOVE.
      dropCheck(view, pairing.pairingId);
      // The check had to be dropped before this. A remembered active result would outweigh the
      // inactive mark in sciPairingStatus, and the tile would go on showing 'Pairing active'.
      await view.load();
      // Thrown on after the reload so that view.run still learns of the failure, and the success
      // message below is not set.
      throw e;
    }
    dropCheck(view, pairing.pairingId);
    view.set({ successMessage: `${pairing.displayName} unpaired.` });
    await view.load();
    // Looks at the list just loaded. Unpairing one of two terminals leaves the integration on, and
    // unpairing the last turns it off.
    if (view.state.pairings.length === 0) await view.setUseSci(false);
  });
}

/**
 * Deletes a record that can no longer be used. It takes the same steps as unpair, but a failure
 * goes straight to view.run without a reload, and the remembered check is dropped only after the
 * service has succeeded.
 */
async function removeInactive(view: SciSettingViewApi, pairing: SciPairing): Promise<void> {
  if (view.busy) return;
  const ok = await view.confirm(
    'Remove terminal',
    `"${pairing.displayName}" (${pairing.pairingId}) is no longer paired. Remove it from this POS?`,
    'REMOVE',
  );
  if (!ok || !view.isMounted()) return;
  await view.run(`remove:${pairing.pairingId}`, async () => {
    // An unfinished transaction holds the record back too, even though the pairing is already
    // inactive.
    if ((await view.service.blockingAttempt()) !== null) {
      view.set({ errorMessage: 'Resolve the unfinished card transaction before removing.' });
      return;
    }
    await view.service.removeInactivePairing(pairing);
    dropCheck(view, pairing.pairingId);
    view.set({ successMessage: `${pairing.displayName} removed.` });
    await view.load();
    // Must come after load, because the state's list still contains the removed pairing until
    // then.
    if (view.state.pairings.length === 0) await view.setUseSci(false);
  });
}

/**
 * One paired terminal with its status and actions. The view is passed whole, because the actions
 * need its service, its state and its run, while the tile keeps nothing of its own and is redrawn
 * from that state.
 */
export function SciPairingTile({ view, pairing }: { view: SciSettingViewApi; pairing: SciPairing }) {
  const s = view.state;
  const id = pairing.pairingId;
  // Applies to every button of the tile. TEST and UNPAIR additionally need s.available, while
  // REMOVE does not, so an inactive record can be cleared away where the service is unavailable.
  const enabled = view.mayEdit && !view.busy;
  const check = s.checks.get(id) ?? null;
  // The choice for payments appears only from two confirmed pairings up. One confirmed and one
  // pending pairing give a count of 1, so neither chip nor button is drawn, and a pending tile
  // does not get them at any count.
  const confirmedCount = s.pairings.filter((p) => p.confirmed).length;
  // Either source is enough: the mark on the record or the last check. A record marked inactive
  // keeps REMOVE even after a check found it active, until a reload brings a record without the
  // mark. REMOVE and UNPAIR are never shown together.
  const showsRemove = pairing.inactive || check?.health === SciPairingHealth.inactive;
  return (
    <div
      data-testid={`sci-tile-${id}`}
      style={{
        background: '#FFFFFF',
        border: '1px solid #E0E0E0',
        borderRadius: 6,
        padding: 12,
        margin: '8px 0',
      }}
    >
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              fontSize: 15,
              fontWeight: 600,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {pairing.displayName}
          </div>
          <StatusLine status={sciPairingStatus(view, pairing)} />
        </div>
        {pairing.confirmed && confirmedCount >= 2 ? (
          id === s.selectedPairingId ? (
            <SuccessChip label="Used for payments" testId="sci-used-for-payments" />
          ) : (
            <div style={{ width: 200 }}>
              <SciButton
                kind={SciButtonKind.secondary}
                label="USE FOR PAYMENTS"
                enabled={enabled}
                loading={s.busyKey === `select:${id}`}
                onPress={() => void selectPairing(view, pairing)}
              />
            </div>
          )
        ) : null}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, margin: '10px 0' }}>
        <Detail
          label="Pairing Nickname"
          value={pairing.pairingNickname === '' ? '-' : pairing.pairingNickname}
        />
        <Detail label="Pairing ID" value={id} selectable />
        {pairing.tid !== null && pairing.tid !== '' ? <Detail label="TID" value={pairing.tid} /> : null}
        {pairing.terminalNickname !== null && pairing.terminalNickname !== '' ? (
          <Detail label="Terminal Nickname" value={pairing.terminalNickname} />
        ) : null}
      </div>
      <div style={{ display: 'flex', gap: 8, maxWidth: 420 }}>
        <SciButton
          kind={SciButtonKind.secondary}
          label="TEST"
          enabled={enabled && s.available}
          loading={s.busyKey === `test:${id}`}
          onPress={() => void testPairing(view, pairing)}
        />
        {showsRemove ? (
          <SciButton
            kind={SciButtonKind.destructive}
            label="REMOVE"
            enabled={enabled}
            loading={s.busyKey === `remove:${id}`}
            onPress={() => void removeInactive(view, pairing)}
          />
        ) : (
          <SciButton
            kind={SciButtonKind.destructive}
            label="UNPAIR"
            enabled={enabled && s.available}
            loading={s.busyKey === `unpair:${id}`}
            onPress={() => void unpair(view, pairing)}
          />
        )}
      </div>
    </div>
  );
}
