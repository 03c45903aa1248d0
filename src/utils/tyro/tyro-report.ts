// The Tyro reconciliation report as the vendor answers it, and how its tagged text lines are laid out.

export enum TyroReportType {
  /**
   * In this module the report type only affects MEDIUM: lines, where it decides which words are
   * joined when there are more than three.
   */
  summary = 'summary',
  detail = 'detail',
}
export enum TyroReportFormat {
  txt = 'txt',
  xml = 'xml',
}

export interface TyroReport {
  result: string;
  format: string;
  type: string;
  data: string;
  error: string;
}

/** The five texts of an answer object; a missing or null key reads empty. Fails when it is not an object. */
export function tyroReportFromJson(value: unknown): TyroReport {
  // typeof gives 'object' for null and for arrays too, so both need their own test before the cast
  // below.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError('The report answer is not an object');
  const m = value as Record<string, unknown>;
  // The loose comparison catches undefined as well as null. Other values are kept as text, so 0
  // reads '0' and false reads 'false'.
  const text = (k: string) => (m[k] == null ? '' : String(m[k]));
  return {
    result: text('result'),
    format: text('format'),
    type: text('type'),
    data: text('data'),
    error: text('error'),
  };
}

export type TyroReportLine =
  | { kind: 'text'; text: string; size: 12 | 14 | 20; bold?: boolean; align?: 'centre' | 'right' }
  | { kind: 'gap'; height: 10 | 20 }
  | { kind: 'columns'; words: string[] };

/**
 * The tag must be present: indexOf would give -1 otherwise and the cut would land in the wrong
 * place. Callers test for the tag first.
 */
const after = (line: string, tag: string) => line.slice(line.indexOf(tag) + tag.length);

/** One line of a text report, by the vendor's layout tags. */
export function tyroReportLine(line: string, type: TyroReportType): TyroReportLine {
  if (line.startsWith('MEDIUM_CENTRED:'))
    return { kind: 'text', text: after(line, 'MEDIUM_CENTRED:'), size: 14, bold: true, align: 'centre' };
  if (line.startsWith('LARGE_CENTRED:'))
    return { kind: 'text', text: after(line, 'LARGE_CENTRED:'), size: 20, bold: true, align: 'centre' };
  if (line.startsWith('MEDIUM:')) return columnLine(line, type);
  // The prefix has no colon, so MEDIUM_BOLDX also lands here and is shown whole in bold. The tag
  // is cut only when a colon and a space follow it.
  if (line.startsWith('MEDIUM_BOLD'))
    return {
      kind: 'text',
      text: line.startsWith('MEDIUM_BOLD: ') ? after(line, 'MEDIUM_BOLD: ') : line,
      size: 14,
      bold: true,
    };
  if (line.startsWith('SMALL:')) return { kind: 'text', text: after(line, 'SMALL:'), size: 12 };
  if (line.startsWith('MEDIUM_RIGHT:'))
    return { kind: 'text', text: after(line, 'MEDIUM_RIGHT:'), size: 14, align: 'right' };
  // Gaps need an exact match; 'NEW_LINE ' with a trailing space falls through to the plain text at
  // the end.
  if (line === 'NEW_LINE') return { kind: 'gap', height: 10 };
  if (line === 'FORM_FEED') return { kind: 'gap', height: 20 };
  return { kind: 'text', text: line, size: 14 };
}

function columnLine(line: string, type: TyroReportType): TyroReportLine {
  const rest = line.includes('MEDIUM: ') ? after(line, 'MEDIUM: ') : after(line, 'MEDIUM:');
  // Dropping empty pieces collapses runs of spaces, so 'Merchant  1973' gives two words.
  const words = rest.split(' ').filter((w) => w !== '');
  if (['Merchant', 'Terminal', 'Card', 'Printed:'].includes(words[0] ?? ''))
    return { kind: 'text', text: words.join(' '), size: 14 };
  // Each pass joins two neighbours into one, so the loop stops at exactly three cells. Lines with
  // three words or fewer keep them as they are, and an empty rest gives no cells.
  while (words.length > 3) {
    // The first word is tested again on every pass. In a detail, 'NET Sales Total Due $50.00'
    // first becomes 'NET Sales', 'Total', 'Due', '$50.00'; the first cell no longer equals 'NET',
    // so the next pass joins 'Total Due' instead.
    if (type === TyroReportType.summary || ['NET', 'TYRO', 'Cash'].includes(words[0]))
      words.splice(0, 2, `${words[0]} ${words[1]}`);
    else words.splice(1, 2, `${words[1]} ${words[2]}`);
  }
  return { kind: 'columns', words };
}
