// Keyboard kinds of a text field and the keyboard hints that follow from them.
export type TextInputKind =
  | 'text'
  | 'multiline'
  | 'number'
  | 'phone'
  | 'datetime'
  | 'emailAddress'
  | 'url'
  | 'visiblePassword'
  | 'name'
  | 'streetAddress'
  | 'none';

export interface TextInputType {
  readonly kind: TextInputKind;
  readonly signed?: boolean;
  readonly decimal?: boolean;
}

const of = (kind: TextInputKind): TextInputType => Object.freeze({ kind });

export const TextInputType = Object.freeze({
  text: of('text'),
  multiline: of('multiline'),
  phone: of('phone'),
  datetime: of('datetime'),
  emailAddress: of('emailAddress'),
  url: of('url'),
  visiblePassword: of('visiblePassword'),
  name: of('name'),
  streetAddress: of('streetAddress'),
  none: of('none'),
  number: (options: { signed?: boolean; decimal?: boolean } = {}): TextInputType =>
    Object.freeze({ kind: 'number', signed: !!options.signed, decimal: !!options.decimal }),
});

export const TextInputLocales = Object.freeze({
  /** Free text: plain, multi-line, name and street address, without the signed and decimal options. */
  isFreeText(type: TextInputType): boolean {
    if (type.signed || type.decimal) return false;
    return (
      type.kind === 'text' ||
      type.kind === 'multiline' ||
      type.kind === 'name' ||
      type.kind === 'streetAddress'
    );
  },
  /** English (Australia) and Korean (Korea) for free text; none otherwise. */
  hintsFor(type: TextInputType): readonly string[] | null {
    return TextInputLocales.isFreeText(type) ? ['en-AU', 'ko-KR'] : null;
  },
});

/** The HTML attributes that carry a keyboard kind in a browser or web view. */
export function htmlInputAttributes(type: TextInputType): {
  type: string;
  inputMode: 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url' | 'none';
  autoComplete?: string;
} {
  switch (type.kind) {
    case 'number':
      return { type: 'text', inputMode: type.decimal ? 'decimal' : 'numeric' };
    case 'phone':
      return { type: 'tel', inputMode: 'tel' };
    case 'emailAddress':
      return { type: 'email', inputMode: 'email' };
    case 'url':
      return { type: 'url', inputMode: 'url' };
    case 'visiblePassword':
      return { type: 'text', inputMode: 'text', autoComplete: 'off' };
    case 'name':
      return { type: 'text', inputMode: 'text', autoComplete: 'name' };
    case 'streetAddress':
      return { type: 'text', inputMode: 'text', autoComplete: 'street-address' };
    case 'none':
      return { type: 'text', inputMode: 'none' };
    default:
      return { type: 'text', inputMode: 'text' };
  }
}
