// Settles a Tyro card attempt whose outcome is open: asks the terminal for its last transaction,
// shows what it reported, and records staff's decision in the journal before closing.
import { useTyroRecovery, type TyroRecoveryProps } from './tyro-recovery-state';
import {
  TyroRecoveryAnswer,
  TyroRecoveryDetails,
  TyroRecoveryNotices,
  TyroRecoveryReference,
} from './tyro-recovery-sections';

export type { TyroRecoveryOutcome } from './tyro-recovery-state';

export function TyroRecoveryDialog(props: TyroRecoveryProps) {
  const s = useTyroRecovery(props);
  const { t } = s;

  return (
    <div
      role="dialog"
      aria-label={t.title}
      data-testid="tyro-recovery-dialog"
      style={{
        background: '#fff',
        width: 680,
        maxWidth: '96vw',
        maxHeight: 'min(94vh, 900px)',
        overflowY: 'auto',
        padding: 20,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        color: '#454B60',
      }}
    >
      <div style={{ fontWeight: 700, fontSize: 18 }}>{t.title}</div>
      <TyroRecoveryNotices s={s} />
      <TyroRecoveryDetails s={s} />
      <TyroRecoveryReference s={s} />
      <TyroRecoveryAnswer s={s} />
    </div>
  );
}
