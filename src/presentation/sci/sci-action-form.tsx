// The shared pieces of the cloud-terminal screens: the terminal's action form (texts, inputs,
// buttons, pictures), the button kinds, the notice box and the details footer.
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  SciActionType,
  SciActionTypes,
  SciButtonProperty,
  type SciActionForm,
  type SciLayoutPlacement,
} from '../../data/models/sci/sci-transaction';

export enum SciButtonKind {
  primary = 'primary',
  secondary = 'secondary',
  destructive = 'destructive',
}

/**
 * Typed as a Record over the enum, so a new button kind does not compile until it has colours
 * here.
 */
const buttonColours: Record<SciButtonKind, CSSProperties> = {
  primary: { background: '#393F73', color: '#FFFFFF', border: 'none' },
  secondary: { background: '#FFFFFF', color: '#393F73', border: '1px solid #CACAF1' },
  destructive: { background: 'transparent', color: '#D32F2F', border: 'none' },
};

/**
 * Loading swaps the label for a spinner and nothing more; it does not block presses. A caller that
 * wants the button inert while it works must also pass enabled as false, as the receipts archive
 * does.
 */
export function SciButton({
  kind,
  label,
  onPress,
  enabled = true,
  loading = false,
  testId,
}: {
  kind: SciButtonKind;
  label: string;
  onPress: () => void;
  enabled?: boolean;
  loading?: boolean;
  testId?: string;
}) {
  const colours = buttonColours[kind];
  // The order of the spreads matters: the disabled colours come after the kind's colours and
  // replace them. A disabled primary button turns grey, while the other two kinds become
  // transparent and lose any border.
  const style: CSSProperties = {
    ...colours,
    ...(enabled
      ? {}
      : {
          background: kind === SciButtonKind.primary ? '#BDBDBD' : 'transparent',
          color: '#9E9E9E',
          border: 'none',
        }),
    minWidth: 88,
    minHeight: 40,
    borderRadius: 0,
    fontWeight: 600,
    padding: '0 16px',
    cursor: enabled ? 'pointer' : 'default',
    width: '100%',
  };
  return (
    <button
      type="button"
      style={style}
      disabled={!enabled}
      onClick={() => enabled && onPress()}
      data-testid={testId}
    >
      {loading ? (
        <span aria-label="loading" className="sci-spinner">
          …
        </span>
      ) : (
        label
      )}
    </button>
  );
}

export enum SciNoticeTone {
  info = 'info',
  success = 'success',
  warning = 'warning',
  error = 'error',
}

/**
 * Each tuple holds background, text colour and icon, in the order SciNotice unpacks them.
 */
const noticeColours: Record<SciNoticeTone, [string, string, string]> = {
  info: ['#E8EAF6', '#393F73', 'ℹ'],
  success: ['#E3F1EC', '#3F7D6B', '✓'],
  warning: ['#FFF4E0', '#8A5A00', '⚠'],
  error: ['#FBE7EA', '#B5475A', '✕'],
};

/**
 * The status role lets assistive technology announce the text, and the icon is hidden from it as
 * mere decoration. The pre-line setting keeps line breaks that are part of the text.
 */
export function SciNotice({ text, tone = SciNoticeTone.info }: { text: string; tone?: SciNoticeTone }) {
  const [bg, fg, icon] = noticeColours[tone];
  return (
    <div
      role="status"
      data-tone={tone}
      style={{
        background: bg,
        color: fg,
        padding: '8px 12px',
        margin: '8px 0',
        display: 'flex',
        gap: 8,
        whiteSpace: 'pre-line',
      }}
    >
      <span aria-hidden>{icon}</span>
      <span>{text}</span>
    </div>
  );
}

export function SciDetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', fontSize: 12, gap: 8 }}>
      <span style={{ width: 140, flex: '0 0 140px', color: '#555' }}>{label}</span>
      <span style={{ userSelect: 'text' }}>{value}</span>
    </div>
  );
}

export function SciDetailsFooter({ details }: { details: ReadonlyMap<string, string> }) {
  return (
    <div style={{ borderTop: '1px solid #CACAF1', paddingTop: 8 }}>
      {[...details].map(([k, v]) => (
        <SciDetailRow key={k} label={k} value={v} />
      ))}
    </div>
  );
}

/** A button's label from the form's layout: the first matching element with a label, else the fallback. */
export function sciButtonLabel(
  form: SciActionForm | null,
  button: SciButtonProperty,
  fallback = 'Done',
): string {
  if (form === null) return fallback;
  // Goes through the containers in layout order and skips a matching element whose label is empty,
  // so a later entry for the same key can still supply the words.
  for (const c of form.layout)
    for (const e of c.elements) if (e.key === button.key && e.label !== '') return e.label;
  return fallback;
}

/**
 * Decides whether pressing the button can lead anywhere; the form greys out and disables a button
 * that fails this.
 */
export function sciButtonActionable(b: SciButtonProperty): boolean {
  // Exactly one of the two targets must be set. With neither, both comparisons are true, and with
  // both, both are false; either way they are equal and the button is refused.
  if ((b.submitUrl === null) === (b.actionText === null)) return false;
  // A button with a submit address needs no further check, while an action word must parse to a
  // supported action.
  return b.actionText === null || SciActionTypes.parse(b.actionText) !== SciActionType.unsupported;
}

/**
 * Prefers the layout's label, else makes one from the key: "ok_NOW" gives "Ok Now". Empty pieces
 * are dropped, so leading or doubled underscores add no stray spaces.
 */
function labelFor(p: SciLayoutPlacement): string {
  if (p.label !== '') return p.label;
  return p.property.key
    .split(/[_\s]+/)
    .filter((s) => s !== '')
    .map((s) => s.charAt(0).toUpperCase() + s.slice(1).toLowerCase())
    .join(' ');
}

function Unsupported({ text }: { text: string }) {
  return <span style={{ fontSize: 12, color: '#888', fontStyle: 'italic' }}>{text}</span>;
}

/**
 * Upper limit on the decoded picture, not on its Base64 text, which is about a third longer. A
 * picture of exactly this size is still accepted.
 */
export const SCI_IMAGE_MAX_BYTES = 524_288;

/** The picture's bytes as Base64 once checked, or the reason it is not shown. */
export function sciImageSource(
  mime: string,
  encoding: string,
  data: string,
): { src: string } | { problem: string } {
  // Both checks ignore case and come before the data is looked at, so a wrong type or encoding is
  // reported as unsupported even when the data is malformed too.
  if (encoding.toLowerCase() !== 'base64' || !mime.toLowerCase().startsWith('image/'))
    return { problem: 'Unsupported image' };
  // The data may be bare Base64 or a whole data: address. A comma is not a Base64 character, so
  // everything up to the first one can be dropped as the prefix.
  const comma = data.indexOf(',');
  const text = (comma >= 0 ? data.slice(comma + 1) : data).replace(/\s+/g, '');
  // Padding may be missing, but a length that leaves 1 when divided by 4 cannot come from whole
  // bytes. Empty text passes here and is caught by the size check below.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1)
    return { problem: 'Image could not be shown' };
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // Works out the decoded size without decoding: 8 characters ending in "==" give 6 - 2 = 4 bytes,
  // and the same data unpadded, 6 characters, gives 4.5 rounded down to 4.
  const bytes = Math.floor((text.length * 3) / 4) - pad;
  if (bytes < 1 || bytes > SCI_IMAGE_MAX_BYTES) return { problem: 'Image could not be shown' };
  // Shown only as an image element with a data: address, never as markup in the page.
  const type = mime.toLowerCase().includes('svg')
    ? 'image/svg+xml'
    : mime.toLowerCase().replace(/[^a-z0-9/+.-]/g, '');
  // The address is rebuilt from the mime argument, whatever type a dropped prefix named. Removing
  // other characters from the type keeps a stray semicolon or comma from changing how the address
  // is read.
  return { src: `data:${type};base64,${text}` };
}

function SciImage({ mime, encoding, data }: { mime: string; encoding: string; data: string }) {
  // Well-formed Base64 may still not be a picture. The browser finds that out when it loads the
  // image, and its error event then swaps in the same message as a failed check.
  const [failed, setFailed] = useState(false);
  const source = sciImageSource(mime, encoding, data);
  if ('problem' in source) return <Unsupported text={source.problem} />;
  if (failed) return <Unsupported text="Image could not be shown" />;
  return <img src={source.src} alt="" style={{ height: 160 }} onError={() => setFailed(true)} />;
}

export function SciActionFormView({
  form,
  onPress,
  enabled,
}: {
  form: SciActionForm;
  onPress: (button: SciButtonProperty, inputs: Record<string, string>) => void;
  enabled: boolean;
}) {
  // Typed values live here by input name, so two inputs with the same name share one value.
  // Nothing is written back to the form object.
  const inputs = useRef(new Map<string, string>());
  // Changing the ref does not render by itself. The inputs are controlled, so without this counter
  // a typed character would not stay in the field.
  const [, rerender] = useState(0);
  // Walks the form's properties rather than the drawn rows, so an input the layout leaves out is
  // sent as well. One never typed in is sent as an empty string, not omitted.
  const currentInputs = (): Record<string, string> => {
    const out: Record<string, string> = {};
    for (const p of form.properties.values())
      if (p.type === 'input') out[p.name] = inputs.current.get(p.name) ?? '';
    return out;
  };
  const element = (p: SciLayoutPlacement, i: number): ReactNode => {
    const prop = p.property;
    switch (prop.type) {
      case 'text':
        return <span key={i}>{p.label !== '' ? `${p.label}: ${prop.text}` : prop.text}</span>;
      case 'input':
        return (
          <label key={i} style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            {p.label !== '' && <span>{p.label}</span>}
            <input
              aria-label={p.label || prop.name}
              style={{ width: 220 }}
              disabled={!enabled}
              value={inputs.current.get(prop.name) ?? ''}
              onChange={(e) => {
                inputs.current.set(prop.name, e.target.value);
                rerender((n) => n + 1);
              }}
            />
          </label>
        );
      case 'button': {
        // The form's own enabled flag and the button's own target must both allow the press; the
        // result drives the disabled attribute, the colour and the click guard together.
        const ok = enabled && sciButtonActionable(prop);
        return (
          <button
            key={i}
            type="button"
            disabled={!ok}
            style={{
              minWidth: 140,
              minHeight: 48,
              maxWidth: 360,
              background: ok ? '#393F73' : '#BDBDBD',
              color: '#fff',
              border: 'none',
              fontWeight: 600,
            }}
            onClick={() => ok && onPress(prop, currentInputs())}
          >
            {labelFor(p)}
          </button>
        );
      }
      case 'image':
        return <SciImage key={i} mime={prop.mime} encoding={prop.encoding} data={prop.data} />;
      default:
        // A property type not handled above leaves a visible note in its place, so the rest of the
        // form still draws.
        return <Unsupported key={i} text="Unsupported element" />;
    }
  };
  return (
    <div
      data-testid="sci-action-form"
      style={{ display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'center', margin: '12px 0' }}
    >
      {form.rows.map((row, r) => (
        <div
          key={r}
          style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 12, rowGap: 8 }}
        >
          {row.map(element)}
        </div>
      ))}
      {[...form.details].map(([k, v]) => (
        <div key={k} style={{ fontSize: 12, color: '#777' }}>{`${k}: ${v}`}</div>
      ))}
    </div>
  );
}

export { SciButtonProperty };
