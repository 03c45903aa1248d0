// Shared text checks.

const localPartChars = /^[A-Za-z0-9.!#$%&'*+\-/=?^_`{|}~]+$/;
const domainLabel = /^[A-Za-z0-9-]+$/;

function isValidEmailLocalPart(text: string): boolean {
  // The dot rules need their own checks, because localPartChars allows a dot in any position.
  if (text === '' || text.startsWith('.') || text.endsWith('.') || text.includes('..')) return false;
  return localPartChars.test(text);
}

function isValidEmailDomainPart(text: string): boolean {
  if (text === '' || text.startsWith('.') || text.endsWith('.') || text.includes('..')) return false;
  const labels = text.split('.');
  if (labels.length < 2) return false;
  for (const label of labels) {
    if (label === '' || label.startsWith('-') || label.endsWith('-') || !domainLabel.test(label))
      return false;
  }
  // Only the length counts for the last label: "b.co" and "1.23" pass, "b.c" does not.
  return labels[labels.length - 1].length >= 2;
}

export const Validators = Object.freeze({
  /** Whether the trimmed text is an e-mail address: one "@" between a local part and a dotted domain. */
  isValidEmail(text: string): boolean {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    const at = trimmed.indexOf('@');
    // at < 1 covers both a missing "@" (-1) and an empty local part (0); first and last positions
    // that differ mean a second "@".
    if (at < 1 || at !== trimmed.lastIndexOf('@') || at === trimmed.length - 1) return false;
    return isValidEmailLocalPart(trimmed.slice(0, at)) && isValidEmailDomainPart(trimmed.slice(at + 1));
  },
});
