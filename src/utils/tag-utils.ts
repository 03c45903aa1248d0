// Order tags typed in the form "(:label)".

let pattern: RegExp | null = null;

export const TagUtils = {
  /** "(:vip)" and " (: vip ) " give "VIP"; "(:)", "(: )" and "vip" give null. */
  parseTagLabel(text: string): string | null {
    pattern ??= /^\(:(.+)\)$/;
    const m = pattern.exec(text.trim());
    if (m === null) return null;
    const label = m[1].trim();
    return label.length === 0 ? null : label.toUpperCase();
  },
};
