// Settlement and settlement enquiry over the demo back office and the fake provider on loopback
// HTTPS: the report printed once, the terminal's Done, a refusal, an unconfirmable result, and the
// buttons the POS does not support.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSciRig, type SciRig } from '../../test/sci-rig';
import {
  SciActionType,
  SciButtonProperty,
  SciSettlementRequest,
  SciSettlementType,
} from '../../data/models/sci/sci-transaction';
import type { SciPairing } from '../../data/services/sci/sci-store';
import type { SciModule } from '../../utils/sci/sci-module';
import {
  SciSettlementController,
  SciSettlementStage,
  SciSettlementTexts,
  type SciSettlementState,
} from './sci-settlement-controller';

/**
 * The rig, the module and the pairing are set up once and shared by the tests, so settlements left
 * at the provider by earlier tests are still there when a later one runs.
 */
let rig: SciRig;
let m: SciModule;
let pairing: SciPairing;
/**
 * One pair for each call of the fake printer: the report text and whether it was the merchant
 * copy. The printer closes over this array, so it is emptied in place between tests.
 */
const printed: [string, boolean][] = [];
let printAnswer = true;

beforeAll(async () => {
  rig = await startSciRig({ longPollMs: 300 });
  m = rig.module({ deviceId: 'pos-settle-1' });
  m.startDeviceKeyProvisioning();
  const started = await m.service.progressPairing('727272', 'Bar');
  // The tests run on the pairing that checkPairing returns, not on the one progressPairing handed
  // out before it.
  pairing = (await m.service.checkPairing(started.pairing)).pairing;
});
afterAll(async () => {
  m.stopDeviceKeyProvisioning();
  await rig.close();
});
beforeEach(() => {
  printed.length = 0;
  printAnswer = true;
  rig.provider.finaliseAfterMs = null;
});

/**
 * Builds a controller whose printer records into printed and answers with printAnswer. The
 * listener is attached before start is called, so seen begins with the first state that start
 * publishes; the initial state is not in it, because listen does not replay the current value.
 */
function controller(type: SciSettlementType, clock?: () => number) {
  const seen: SciSettlementState[] = [];
  const c = new SciSettlementController(m.service.apiClient, pairing, new SciSettlementRequest(type), {
    printer: {
      printReceipt: async (text, o) => {
        printed.push([text, o.merchantCopy]);
        return printAnswer;
      },
      diagnostic: () => undefined,
    },
    clock,
  });
  c.state.listen((s) => seen.push(s));
  // Resolves with the first state found at the wanted stage, now or later. It can't find a stage
  // that has already been left, and it has no time limit of its own.
  const reached = (stage: SciSettlementStage) =>
    new Promise<SciSettlementState>((resolve) => {
      // Needed because listen reports later changes and not the present value; without it a stage
      // reached before the call would be waited for in vain.
      if (c.state.value.stage === stage) return resolve(c.state.value);
      const stop = c.state.listen((s) => {
        if (s.stage === stage) {
          stop();
          resolve(s);
        }
      });
    });
  return { c, seen, reached };
}

/**
 * Takes the last settlement in the provider's collection, since those of earlier tests come before
 * it.
 */
const latestSettlement = () =>
  [...rig.provider.transactions.values()].filter((t) => t.kind === 'settlement').at(-1)!;

describe('on the paired demo terminal', () => {
  it('an enquiry is finalised with its report printed once, and the terminal Done ends the run', async () => {
    const { c, seen, reached } = controller(SciSettlementType.enquiry);
    // Not awaited yet: start goes on polling until the settlement is finalised, and that happens
    // only when the test says so further down.
    const started = c.start();
    await reached(SciSettlementStage.polling);
    expect(seen[0].message).toBe('Sending to terminal...');
    expect(latestSettlement().body['type']).toBe('ENQUIRY');
    rig.provider.finaliseSettlement(latestSettlement().id);
    const final = await reached(SciSettlementStage.finalised);
    await started;
    expect(final.message).toBe('Enquiry complete');
    // The controller publishes the finalised stage after its automatic actions have ended, so the
    // print can be checked here without waiting any longer.
    expect(printed).toHaveLength(1);
    expect(printed[0][0]).toContain('SETTLEMENT ENQUIRY');
    expect(printed[0][1]).toBe(true);
    const done = final.settlement!.buttonFor(SciActionType.settlementComplete)!;
    // Done is carried out by the controller alone: it moves the stage and calls nothing at the
    // provider.
    await c.press(done);
    expect(c.state.value.stage).toBe(SciSettlementStage.done);
    c.dispose();
  });

  it('a report that could not be printed leaves a notice; a settlement sends its type', async () => {
    // A printer that answers false leads to the same notice as one that throws.
    printAnswer = false;
    const { c, reached } = controller(SciSettlementType.settlement);
    void c.start();
    await reached(SciSettlementStage.polling);
    expect(latestSettlement().body['type']).toBe('SETTLEMENT');
    rig.provider.finaliseSettlement(latestSettlement().id);
    const final = await reached(SciSettlementStage.finalised);
    // The notice was set before the finalised stage was published and is still there, because
    // copyWith keeps the fields it is not given.
    expect(final.notice).toBe(SciSettlementTexts.reportNotPrinted);
    c.dispose();
  });

  it('a create refused by the provider fails with its merchant message', async () => {
    rig.provider.failNext(
      'POST',
      /\/v1\/settlements$/,
      424,
      JSON.stringify({ error: { code: 'device_not_connected', message: 'offline' } }),
    );
    const { c } = controller(SciSettlementType.settlement);
    await c.start();
    expect(c.state.value.stage).toBe(SciSettlementStage.failed);
    expect(c.state.value.message).toBe(
      'The payment terminal is not connected. Please check network and terminal connections and try again.',
    );
  });

  it('an enquiry whose create is lost on the network is unknown, with the network advice first', async () => {
    // The create is lost without an answer, so the controller can't tell whether it was made: the
    // stage is unknown and not failed.
    rig.provider.failNext('POST', /\/v1\/settlements$/, 0, '', { drop: true });
    const { c } = controller(SciSettlementType.enquiry);
    await c.start();
    expect(c.state.value.stage).toBe(SciSettlementStage.unknown);
    expect(c.state.value.message).toBe(
      'Please check network and terminal connections and try again. The enquiry result could not be retrieved. Try again.',
    );
  });

  it('a settlement without progress for 300 s is unknown with the settlement advice', async () => {
    // Added to the real time by the controller's clock. Moving it to 301,000 ms passes the 300,000
    // ms limit without five minutes of waiting.
    let offset = 0;
    const { c, reached } = controller(SciSettlementType.settlement, () => Date.now() + offset);
    void c.start();
    await reached(SciSettlementStage.polling);
    offset = 301_000;
    const s = await reached(SciSettlementStage.unknown);
    expect(s.message).toBe(SciSettlementTexts.settlementUnknown);
    c.dispose();
  });

  it('an unsupported automatic action shows its notice once per version; unsupported and malformed buttons', async () => {
    const { c, seen, reached } = controller(SciSettlementType.settlement);
    void c.start();
    await reached(SciSettlementStage.polling);
    const id = latestSettlement().id;
    rig.provider.advance(id, {
      status: 'AWAITING_POS',
      message: 'Confirm totals',
      pos_instructions: { auto_actions: ['OPEN_DRAWER'], action_form: {} },
    });
    await reached(SciSettlementStage.awaitingPos);
    // The notice appears in one state and is carried into the next, which sets the awaitingPos
    // stage, so more than one state holds it.
    expect(seen.filter((s) => s.notice === SciSettlementTexts.unsupportedAuto).length).toBeGreaterThan(0);
    const before = printed.length;
    // This action has a case in the transaction controller but none in the settlement controller,
    // so it ends in the default branch.
    await c.press(new SciButtonProperty('retry', null, 'RETRY_TRANSACTION'));
    expect(c.state.value.notice).toBe('This POS does not support that action.');
    await c.press(new SciButtonProperty('test', null, 'TEST_ACTION'));
    expect(c.state.value.notice).toBe('Test action received.');
    const stageBefore = c.state.value.stage;
    // A button must carry either a submit address or an action. This one has both and the next has
    // neither, so press returns before the SETTLEMENT_COMPLETE action could move the stage to
    // done.
    await c.press(new SciButtonProperty('bad', 'https://x/y', 'SETTLEMENT_COMPLETE'));
    await c.press(new SciButtonProperty('none', null, null));
    expect(c.state.value.stage).toBe(stageBefore);
    // A shown settlement without a report ignores the print silently.
    await c.press(new SciButtonProperty('print', null, 'PRINT_MERCHANT_RECEIPT'));
    expect(printed.length).toBe(before);
    c.dispose();
  });
});
