// Wrong gift-card PINs are throttled per card: after five in a row, further tries of that card
// are refused without asking the back office for a delay that doubles with every wrong PIN after
// the lock ends (30 seconds, then 60, 120, ... up to 15 minutes). A right PIN clears the count.
// Each refusal is written to the event log with the card's last digits, never the PIN.
import { nowMillis } from '../clock';

export const PIN_TRIES_BEFORE_LOCK = 5;
const FIRST_LOCK_MS = 30_000;
const LONGEST_LOCK_MS = 15 * 60_000;

interface CardTries {
  wrong: number;
  lockedUntil: number;
}

export function maskedCard(cardNumber: string): string {
  return cardNumber.length <= 4 ? '****' : `****${cardNumber.slice(-4)}`;
}

export function pinLockedMessage(seconds: number): string {
  return `Too many wrong PINs for this card. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
}

export class GiftCardPinThrottle {
  private readonly cards = new Map<string, CardTries>();

  constructor(private readonly eventLog: (message: string) => void) {}

  /** The refusal message while the card is locked (logged), else none. */
  refusal(cardNumber: string): string | null {
    const tries = this.cards.get(cardNumber);
    const left = tries === undefined ? 0 : tries.lockedUntil - nowMillis();
    if (left <= 0) return null;
    const seconds = Math.ceil(left / 1000);
    this.eventLog(
      `[GiftCardPin] PIN try refused for card ${maskedCard(cardNumber)}: ${tries!.wrong} wrong PINs in a row, locked for ${seconds} more seconds`,
    );
    return pinLockedMessage(seconds);
  }

  /** Counts the answer of a try that reached the back office. */
  record(cardNumber: string, verified: boolean): void {
    if (verified) {
      this.cards.delete(cardNumber);
      return;
    }
    const tries = this.cards.get(cardNumber) ?? { wrong: 0, lockedUntil: 0 };
    tries.wrong += 1;
    if (tries.wrong >= PIN_TRIES_BEFORE_LOCK) {
      const lock = Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** (tries.wrong - PIN_TRIES_BEFORE_LOCK));
      tries.lockedUntil = nowMillis() + lock;
      this.eventLog(
        `[GiftCardPin] ${tries.wrong} wrong PINs in a row for card ${maskedCard(cardNumber)}; further tries refused for ${lock / 1000} seconds`,
      );
    }
    this.cards.set(cardNumber, tries);
  }
}
