// The simulator aids: test terminal IDs and their scenarios, the magic amounts and their
// developer-log line, and the simulator host check.
import { describe, expect, it } from 'vitest';
import { TyroPairingData } from '../../data/models/tyro/tyro-pairing-data';
import { TYRO_TEST_SCENARIOS, TyroTestScenarios } from '../../data/models/tyro/tyro-test-scenario';
import { TyroTestUtil } from './tyro-test-util';

/**
 * Only the terminal ID varies, since the pairing checks under test read nothing else. It is a
 * number here and is turned into text before the scenario lookup.
 */
const pairing = (tid: number) => new TyroPairingData(1973, tid, 'k');

describe('the simulator test aids', () => {
  // The rows sit on both sides of each end of the range, 1001 to 1014, and add a non-numeric and
  // an empty ID.
  it.each([
    ['1000', false],
    ['1001', true],
    ['1014', true],
    ['1015', false],
    ['10a1', false],
    ['', false],
  ])('terminal ID %j is a test ID: %s', (tid, expected) => {
    expect(TyroTestScenarios.isTestTid(tid)).toBe(expected);
  });

  it('lists the fourteen scenarios in order and finds one by its exact terminal ID', () => {
    // Comparing the whole list with '1001' to '1014' catches a missing, extra or reordered
    // scenario.
    expect(TYRO_TEST_SCENARIOS.map((s) => s.tid)).toEqual(
      Array.from({ length: 14 }, (_, i) => String(1001 + i)),
    );
    expect(TyroTestUtil.isTestPairing(pairing(1005))).toBe(true);
    expect(TyroTestUtil.getTestScenario(pairing(1005))?.name).toBe('approvedPromptBefore');
    expect(String(TyroTestUtil.getTestScenario(pairing(1005)))).toBe('TyroTestScenario.approvedPromptBefore');
    expect(TyroTestUtil.getTestScenario(pairing(1015))).toBeNull();
    // The ID is not trimmed, so a leading space finds nothing.
    expect(TyroTestScenarios.fromTid(' 1001')).toBeNull();
  });

  // Amounts are looked up in whole cents: 102.5 becomes 10250. The pair around half a cent fixes
  // the rounding: 100.004 gives 10000, while 100.005 gives 10001 and so the declined entry. 99.99
  // gives 9999, which has no entry.
  it.each([
    [102.5, 'APPROVED - Visa + PIN + 2% surcharge'],
    [100.004, 'APPROVED - EFTPOS cheque + PIN'],
    [100.005, 'DECLINED - EFTPOS cheque + PIN'],
    [8.8, 'ERROR - System error code 80'],
    [99.99, null],
  ])('the magic amount %s gives %j', (amount, text) => {
    expect(TyroTestUtil.getMagicNumberInfo(amount)).toBe(text);
  });

  it('writes the log line only for a test pairing, with two decimals', () => {
    expect(TyroTestUtil.magicNumberLine(pairing(1001), 102.5)).toBe(
      'Tyro Test Mode - Magic Number $102.50: APPROVED - Visa + PIN + 2% surcharge',
    );
    // An amount without an entry still gets a line on a test pairing; null is kept for a pairing
    // that is not simulated or is absent, as the next two checks show.
    expect(TyroTestUtil.magicNumberLine(pairing(1001), 12)).toBe(
      'Tyro Test Mode - Amount $12.00 (not a known magic number)',
    );
    expect(TyroTestUtil.magicNumberLine(pairing(5551), 102.5)).toBeNull();
    expect(TyroTestUtil.magicNumberLine(null, 102.5)).toBeNull();
  });

  it('takes an address for the simulator only when a simulator host is configured', () => {
    const address = 'https://sim.example.test/iclient-with-ui-v1.js';
    // The host is passed in explicitly, so the default that reads the configuration is not used.
    // The match is by substring, and every string contains the empty one, so the last case depends
    // on the separate check for an empty host.
    expect(TyroTestUtil.isTestEnvironment(address, 'sim.example.test')).toBe(true);
    expect(TyroTestUtil.isTestEnvironment(address, 'other.example.test')).toBe(false);
    expect(TyroTestUtil.isTestEnvironment(address, '')).toBe(false);
  });
});
