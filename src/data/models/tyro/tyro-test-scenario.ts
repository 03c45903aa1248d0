// The scenarios of the card terminal vendor's test simulator, each picked by a terminal ID.

export interface TyroTestScenario {
  /**
   * The identifier that the object's toString prints after "TyroTestScenario.".
   */
  readonly name: string;
  readonly tid: string;
  readonly label: string;
  readonly description: string;
}

/**
 * Freezes each scenario, since the same objects are handed out to every caller of the list and of
 * fromTid. toString is an own property beyond the interface, so the scenario with ID 1001 prints
 * as "TyroTestScenario.approvedFast".
 */
const scenario = (name: string, tid: string, label: string, description: string): TyroTestScenario =>
  Object.freeze({ name, tid, label, description, toString: () => `TyroTestScenario.${name}` });

/** In the simulator's order. */
export const TYRO_TEST_SCENARIOS: readonly TyroTestScenario[] = Object.freeze([
  scenario('approvedFast', '1001', 'Approved Fast', 'Transaction approved in 10-30 seconds'),
  scenario('approvedSlow', '1002', 'Approved Slow', 'Each stage takes 10-30 seconds'),
  scenario('approvedRetry', '1003', 'Approved with Retry', 'Card read fails, retry succeeds'),
  scenario('approvedKeyPin', '1004', 'Approved - Customer Key Pin', 'Customer must enter PIN manually'),
  scenario('approvedPromptBefore', '1005', 'Approved - Prompt Before', 'Prompt customer before processing'),
  scenario('approvedPromptAfter', '1006', 'Approved - Prompt After', 'Prompt customer after processing'),
  scenario(
    'approvedPromptUnanswered',
    '1007',
    'Approved - Prompt Unanswered',
    'Prompt timeout, transaction approved',
  ),
  scenario('declinedFast', '1008', 'Declined Fast', 'Transaction declined quickly'),
  scenario('declinedSlow', '1009', 'Declined Slow', 'Transaction declined after delay'),
  scenario('inputTimeout', '1010', 'Input Timeout', 'Customer input timeout'),
  scenario('terminalBusy', '1011', 'Terminal Busy', 'Terminal is busy error'),
  scenario('cancelledByTerminal', '1012', 'Cancelled by Terminal', 'Transaction cancelled by terminal'),
  scenario('terminalNotPaired', '1013', 'Terminal Not Paired', 'Terminal pairing not found'),
  scenario('unknownError', '1014', 'Unknown Error', 'Unknown system error'),
]);

/**
 * The two lookups differ in strictness: "01001" or " 1001 " passes isTestTid, which parses a
 * number, yet fromTid answers null for both because it compares text. A true answer therefore does
 * not promise a scenario.
 */
export const TyroTestScenarios = {
  /** True for an integer text from 1001 to 1014. */
  isTestTid(text: string): boolean {
    // Must come before parseInt, which would read "1001abc" as 1001; empty or blank text fails
    // here too, as one digit is required.
    if (!/^[+-]?\d+$/.test(text.trim())) return false;
    const n = parseInt(text.trim(), 10);
    // Both bounds are exclusive: 1000 and 1015 fail. They are not derived from the list, so a
    // scenario added there needs them changed as well.
    return n > 1000 && n < 1015;
  },
  /** The scenario whose terminal ID is exactly the text, or null. */
  fromTid(text: string): TyroTestScenario | null {
    return TYRO_TEST_SCENARIOS.find((s) => s.tid === text) ?? null;
  },
};
