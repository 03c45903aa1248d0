// The register's money fields (the typed total of the float, the close count and cash in or out,
// and the counts of notes and coins) stop at the till's money bound and say so under the field.
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Denomination } from '../../data/models/money-count/money-count';
import { startRegisterBench, type RegisterBench } from '../../test/register-bench';
import { pinClock, resetClock } from '../../utils/clock';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { NumberKeypadDialog, RegisterManualAmountKeypad } from './register-dialogs';

/**
 * Made anew before each test, so no typed total carries over from one to the next.
 */
let r: RegisterBench;
/**
 * The note's full text, compared exactly: a change to its wording or to the bound has to be made
 * here too.
 */
const BOUND = 'Enter an amount of at most $999,999.99.';

// The clock is pinned before the bench starts, so whatever reads the time during the start already
// gets the fixed one. Clearing the input makes each test type from an empty total.
beforeEach(async () => {
  pinClock(new Date('2026-03-05T01:30:00Z'));
  r = await startRegisterBench();
  r.cubit.clearManualInput();
});
// Takes things down in the reverse order: the dialogs that may use the cubit, then the bench, and
// the clock last, so the bench still closes under the pinned time.
afterEach(async () => {
  resetDialogs();
  await r.close();
  resetClock();
});

/**
 * Looks for the key inside the named pad only, and clicks the keys one after another in the order
 * given.
 */
const tap = (pad: string, ...keys: string[]) => {
  for (const k of keys) fireEvent.click(within(screen.getByTestId(pad)).getByTestId(`NumberPad-${k}`));
};

describe('the typed total of the register', () => {
  it('takes digits up to $999,999.99 and refuses the next digit, "00" and a bill past it', () => {
    const c = r.cubit;
    // Eight nines fill two places of cents and six of dollars, which is exactly the bound; the
    // bound itself is therefore still accepted.
    for (const d of [9, 9, 9, 9, 9, 9, 9, 9]) expect(c.updateManualInput(d)).toBe(true);
    expect(c.state.manualInput).toBe(999999.99);
    // All three ways of adding money are tried from the full total, and each has to answer false.
    // The check after it shows that a refusal leaves the total as it was and does not cut it down
    // to fit.
    expect([c.updateManualInput(1), c.multipleManualInputByHundreds(), c.updateManualBillInput(100)]).toEqual(
      [false, false, false],
    );
    expect(c.state.manualInput).toBe(999999.99);
  });

  it('notes a refused key under the total on the keypad, and a taken key hides the note', () => {
    renderWithHosts(<RegisterManualAmountKeypad cubit={r.cubit} />);
    tap('manual-keys', '9', '9', '9', '9', '9', '9', '9', '9');
    expect(screen.queryByTestId('money-bound-note')).toBeNull();
    tap('manual-keys', '9');
    expect(screen.getByTestId('money-bound-note').textContent).toBe(BOUND);
    expect(r.cubit.state.manualInput).toBe(999999.99);
    // A bill button is refused through the same path as a digit, so the note stays up.
    fireEvent.click(screen.getByTestId('amount10'));
    expect(screen.getByTestId('money-bound-note').textContent).toBe(BOUND);
    // Delete hides the note without another key having to be accepted first.
    tap('manual-keys', 'delete');
    expect(screen.queryByTestId('money-bound-note')).toBeNull();
  });

  it('refuses a count of $100 notes worth more than the bound', () => {
    const counts: number[] = [];
    // Makes isFirstKey answer true once and false from then on, so the first 9 replaces the
    // starting count and the later ones are appended.
    let first = true;
    renderWithHosts(
      <NumberKeypadDialog
        startCount={0}
        denomination={Denomination.hundred}
        onChanged={(n) => counts.push(n)}
        isFirstKey={() => {
          const was = first;
          first = false;
          return was;
        }}
      />,
    );
    // 9999 notes of $100 are $999,900, just within the bound; a fifth 9 would make $9,999,900.
    tap('denomination-keys', '9', '9', '9', '9');
    expect(screen.queryByTestId('money-bound-note')).toBeNull();
    tap('denomination-keys', '9');
    expect(screen.getByTestId('denomination-keypad-count').textContent).toBe('9999');
    expect(screen.getByTestId('money-bound-note').textContent).toBe(BOUND);
    // Confirm reports the last accepted count, and just once: the refused digit has left no trace
    // in it.
    fireEvent.click(screen.getByTestId('denomination-keypad-confirm'));
    expect(counts).toEqual([9999]);
  });
});
