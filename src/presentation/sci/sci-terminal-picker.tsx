// The choice of cloud terminal for one card payment or refund when more than one paired terminal
// can take it. A tap on a terminal answers it; CANCEL or a tap outside answers none.
import type { SciPairing } from '../../data/services/sci/sci-store';
import { SuccessChip } from '../tandu-ui/chips/status-chips';
import { showDialog } from '../tandu-ui/dialogs/show-dialog';
import { StandardDialog } from '../tandu-ui/dialogs/standard-dialog';
import { SciButton, SciButtonKind } from './sci-action-form';

/**
 * The const assertion keeps the values as literal types instead of plain strings when they are
 * spread into a style object.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * One terminal as a full-width button. The badge does double duty: when it is not null it adds the
 * chip and also darkens the border.
 */
function TerminalTile({
  pairing,
  badge,
  onTap,
}: {
  pairing: SciPairing;
  badge: string | null;
  onTap: () => void;
}) {
  // Null and empty parts are both dropped before joining. A TID of 12 with the nickname Bar gives
  // "TID 12  ·  Bar", the nickname alone gives "Bar", and with neither the array is empty and the
  // line is left out.
  const second = [
    pairing.tid !== null && pairing.tid !== '' ? `TID ${pairing.tid}` : null,
    pairing.terminalNickname !== null && pairing.terminalNickname !== '' ? pairing.terminalNickname : null,
  ].filter((t) => t !== null);
  // The zero minimum width on the text column lets it shrink below the width of its text; without
  // it a long name would push the chip aside instead of ending in an ellipsis.
  return (
    <button
      type="button"
      data-testid={`terminal-${pairing.pairingId}`}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        textAlign: 'left',
        background: '#FFFFFF',
        border: `1px solid ${badge !== null ? '#393F73' : '#E0E0E0'}`,
        borderRadius: 6,
        margin: '6px 0',
        padding: 12,
        cursor: 'pointer',
        gap: 8,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 600, ...ellipsis }}>{pairing.displayName}</div>
        {second.length > 0 ? (
          <div style={{ fontSize: 12, color: '#757575' }}>{second.join('  ·  ')}</div>
        ) : null}
        <div style={{ fontSize: 11, color: '#757575', ...ellipsis }}>{`Pairing ID ${pairing.pairingId}`}</div>
      </div>
      {badge !== null ? <SuccessChip label={badge} testId="sci-terminal-badge" /> : null}
    </button>
  );
}

/**
 * Keeps no state: the first tap answers through onDone, with the tapped pairing or with null for
 * CANCEL. Tiles appear in the order of the list given, and pairingId serves as React key, so it
 * must be unique within the list.
 */
export function SciTerminalPicker({
  pairings,
  markedId,
  badge,
  onDone,
}: {
  pairings: readonly SciPairing[];
  /**
   * Compared with each pairingId. Null, or an id that is not in the list, leaves every tile
   * without a badge; the mark is a hint and selects nothing by itself.
   */
  markedId: string | null;
  badge: string;
  onDone: (pairing: SciPairing | null) => void;
}) {
  return (
    <StandardDialog
      title="Choose a terminal"
      width={560}
      scrollable
      testId="sci-terminal-picker"
      actions={<SciButton kind={SciButtonKind.secondary} label="CANCEL" onPress={() => onDone(null)} />}
    >
      <div style={{ fontSize: 12, color: '#757575' }}>Simple Cloud Integration</div>
      {pairings.map((p) => (
        <TerminalTile
          key={p.pairingId}
          pairing={p}
          badge={markedId !== null && p.pairingId === markedId ? badge : null}
          onTap={() => onDone(p)}
        />
      ))}
    </StandardDialog>
  );
}

/** Opens the picker as an ordinary dialog: the chosen pairing, or none when cancelled or dismissed. */
export async function showSciTerminalPicker(
  badge: string,
  markedId: string | null,
  pairings: readonly SciPairing[],
): Promise<SciPairing | null> {
  // Both a tap and CANCEL end in control.close, with the pairing or null, and that value is what
  // the await gives back.
  const chosen = await showDialog<SciPairing | null>(
    (control) => (
      <SciTerminalPicker
        pairings={pairings}
        markedId={markedId}
        badge={badge}
        onDone={(p) => control.close(p)}
      />
    ),
    { label: 'Choose a terminal' },
  );
  // A dialog that ends without a value is folded into null, so the caller has just two cases to
  // handle: a pairing or none.
  return chosen ?? null;
}
