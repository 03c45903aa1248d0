/*
 * Pins how tagged report lines become layout values and how the raw answer object becomes a
 * report. The first suite part is a table: a line and a report type go in, and the whole resulting
 * object is compared. The second covers the defaults for missing keys and the rejection of a value
 * that is not an object.
 */
import { describe, expect, it } from 'vitest';
import { TyroReportType, tyroReportFromJson, tyroReportLine } from './tyro-report';

describe('Tyro text report lines', () => {
  // The first two rows share one line and differ only in report type: a summary joins words from
  // the left, a detail joins the middle ones. The third shows a detail line starting with NET,
  // which joins from the left.
  it.each([
    [
      'MEDIUM: Total Purchases 12 $1,234.00',
      TyroReportType.summary,
      { kind: 'columns', words: ['Total Purchases', '12', '$1,234.00'] },
    ],
    [
      'MEDIUM: Total Purchases 12 $1,234.00',
      TyroReportType.detail,
      { kind: 'columns', words: ['Total', 'Purchases 12', '$1,234.00'] },
    ],
    [
      'MEDIUM: NET Sales Total $50.00',
      TyroReportType.detail,
      { kind: 'columns', words: ['NET Sales', 'Total', '$50.00'] },
    ],
    [
      'MEDIUM: Merchant  1973 Main St',
      TyroReportType.summary,
      { kind: 'text', text: 'Merchant 1973 Main St', size: 14 },
    ],
    ['NEW_LINE', TyroReportType.summary, { kind: 'gap', height: 10 }],
    ['FORM_FEED', TyroReportType.summary, { kind: 'gap', height: 20 }],
    ['NEW_LINE ', TyroReportType.summary, { kind: 'text', text: 'NEW_LINE ', size: 14 }],
    ['MEDIUM_BOLDX', TyroReportType.summary, { kind: 'text', text: 'MEDIUM_BOLDX', size: 14, bold: true }],
    ['MEDIUM_BOLD: SUMMARY', TyroReportType.summary, { kind: 'text', text: 'SUMMARY', size: 14, bold: true }],
    [
      'LARGE_CENTRED:RECON',
      TyroReportType.summary,
      { kind: 'text', text: 'RECON', size: 20, bold: true, align: 'centre' },
    ],
    ['SMALL:fine', TyroReportType.summary, { kind: 'text', text: 'fine', size: 12 }],
  ])('%j (%s)', (line, type, shown) => {
    expect(tyroReportLine(line, type)).toEqual(shown);
  });

  it('reads the answer, empty for missing keys, and refuses a non-object', () => {
    expect(tyroReportFromJson({ result: 'failure', error: 'x' })).toEqual({
      result: 'failure',
      format: '',
      type: '',
      data: '',
      error: 'x',
    });
    // A bare string must throw, not come back as a report with five empty texts.
    expect(() => tyroReportFromJson('text')).toThrow();
  });
});
