// The Tyro screens' own small look: a flat button in three kinds, a tinted notice in four tones,
// the confirmation dialog with its launcher, and the input style of their text fields.
import type { CSSProperties, ReactNode } from 'react';
import { showDialog } from '../../tandu-ui/dialogs/show-dialog';
import type { DialogControl } from '../../tandu-ui/dialogs/dialog-stack';

export enum TyroTone {
  info = 'info',
  success = 'success',
  warning = 'warning',
  error = 'error',
}

export enum TyroButtonKind {
  primary = 'primary',
  secondary = 'secondary',
  destructive = 'destructive',
}

const TEXT = '#454B60';
const INDIGO = '#393F73';
const TONE: Record<TyroTone, { colour: string; icon: string }> = {
  [TyroTone.info]: { colour: INDIGO, icon: 'ℹ' },
  [TyroTone.success]: { colour: '#2E7D5B', icon: '✓' },
  [TyroTone.warning]: { colour: '#B7791F', icon: '⚠' },
  [TyroTone.error]: { colour: '#C0392B', icon: '⛔' },
};

export function TyroButton(props: {
  label: string;
  onPress?: () => void;
  kind?: TyroButtonKind;
  enabled?: boolean;
  testId?: string;
}) {
  const kind = props.kind ?? TyroButtonKind.primary;
  const enabled = props.enabled ?? true;
  const look: CSSProperties = !enabled
    ? { background: '#EEEEEE', color: '#9E9E9E', border: 'none' }
    : kind === TyroButtonKind.primary
      ? { background: INDIGO, color: '#fff', border: 'none' }
      : kind === TyroButtonKind.secondary
        ? { background: '#fff', color: INDIGO, border: '1px solid #CACAF1' }
        : { background: 'transparent', color: '#D32F2F', border: 'none' };
  return (
    <button
      type="button"
      data-testid={props.testId}
      data-kind={kind}
      disabled={!enabled}
      onClick={enabled ? props.onPress : undefined}
      style={{
        minWidth: 88,
        minHeight: 40,
        borderRadius: 0,
        fontSize: 13,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        padding: '0 16px',
        cursor: enabled ? 'pointer' : 'default',
        flex: 1,
        ...look,
      }}
    >
      {props.label}
    </button>
  );
}

export function TyroNotice(props: { text: string; tone: TyroTone; testId?: string }) {
  const t = TONE[props.tone];
  return (
    <div
      data-testid={props.testId}
      data-tone={props.tone}
      role="note"
      style={{
        display: 'flex',
        gap: 8,
        width: '100%',
        boxSizing: 'border-box',
        padding: '10px 12px',
        background: `${t.colour}0F`,
        borderLeft: `3px solid ${t.colour}`,
        fontSize: 12,
        lineHeight: 1.4,
        color: TEXT,
        whiteSpace: 'pre-line',
      }}
    >
      <span aria-hidden style={{ color: t.colour }}>
        {t.icon}
      </span>
      <span>{props.text}</span>
    </div>
  );
}

/** The input style of the Tyro dialogs' text fields. */
export function tyroInputDecoration(opts: {
  error?: string | null;
  filled?: boolean;
  focused?: boolean;
}): CSSProperties {
  const inError = (opts.error ?? '') !== '';
  return {
    width: '100%',
    boxSizing: 'border-box',
    padding: '10px 12px',
    borderRadius: 0,
    background: opts.filled ? '#fff' : 'transparent',
    border: inError ? '2px solid #C0392B' : opts.focused ? `2px solid ${TEXT}` : '1px solid #D9DBE3',
    fontSize: 14,
    color: TEXT,
  };
}

export function TyroConfirmationDialog(props: {
  title: string;
  message: string;
  buttonName?: string;
  isOneButton?: boolean;
  control: DialogControl<boolean>;
}) {
  return (
    <div
      role="dialog"
      aria-label={props.title}
      data-testid="tyro-confirmation-dialog"
      style={{
        background: '#fff',
        borderRadius: 0,
        width: 380,
        maxWidth: '92vw',
        padding: 20,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ fontWeight: 700, fontSize: 16, color: TEXT }}>{props.title}</div>
      <div style={{ fontSize: 14, lineHeight: 1.4, color: TEXT, marginTop: 10, whiteSpace: 'pre-line' }}>
        {props.message}
      </div>
      <div style={{ display: 'flex', gap: 10, marginTop: 18 }}>
        {props.isOneButton ? null : (
          <TyroButton
            label="Cancel"
            kind={TyroButtonKind.secondary}
            testId="tyro-confirm-cancel"
            onPress={() => props.control.close(false)}
          />
        )}
        <TyroButton
          label={props.buttonName ?? 'CONFIRM'}
          testId="tyro-confirm-ok"
          onPress={() => props.control.close(true)}
        />
      </div>
    </div>
  );
}

export const TyroDialogsUtil = {
  /** True only when the confirm button was pressed. */
  async showConfirmationDialog(opts: {
    title: string;
    message: string;
    buttonName?: string;
    isDismissable?: boolean;
    isOneButton?: boolean;
  }): Promise<boolean> {
    const answer = await showDialog<boolean>(
      (control) => (
        <TyroConfirmationDialog
          title={opts.title}
          message={opts.message}
          buttonName={opts.buttonName}
          isOneButton={opts.isOneButton}
          control={control}
        />
      ),
      {
        barrierDismissible: opts.isDismissable ?? true,
        refuseBack: !(opts.isDismissable ?? true),
        label: opts.title,
      },
    );
    return answer === true;
  },
};

export function TyroSection(props: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>{props.children}</div>;
}
