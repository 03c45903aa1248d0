// Wrong gift-card PINs are throttled per card: after five in a row, further tries of that card
// are refused without asking the back office for a delay that doubles with every wrong PIN after
// the lock ends (30 seconds, then 60, 120, ... up to 15 minutes). A right PIN clears the count.
// Each refusal is written to the event log with the card's last digits, never the PIN. The counts
// and locks are kept in the encrypted store, so a reload of the page or a restart of the till
// finds a locked card still locked.
import { nowMillis } from '../clock';
import { errorText, logger } from '../log-util';
import type { KeyValueStore } from './secure-key-value-store';

export const GIFTCARD_PIN_TRIES_KEY = 'giftcard_pin_tries';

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

function readTries(text: string | null): Map<string, CardTries> {
  const cards = new Map<string, CardTries>();
  if (text === null || text === '') return cards;
  const all = JSON.parse(text) as unknown;
  if (all === null || typeof all !== 'object' || Array.isArray(all)) throw new TypeError('not an object');
  for (const [card, v] of Object.entries(all as Record<string, unknown>)) {
    const t = v as Partial<CardTries> | null;
    if (t !== null && typeof t === 'object' && Number.isFinite(t.wrong) && Number.isFinite(t.lockedUntil))
      cards.set(card, { wrong: t.wrong!, lockedUntil: t.lockedUntil! });
  }
  return cards;
}

export class GiftCardPinThrottle {
  private cards: Map<string, CardTries> | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  /** Without a store the counts live as long as the throttle (tests and harness pages). */
  constructor(
    private readonly eventLog: (message: string) => void,
    private readonly store: KeyValueStore | null = null,
  ) {}

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }

  private async load(): Promise<Map<string, CardTries>> {
    if (this.cards !== null) return this.cards;
    let cards = new Map<string, CardTries>();
    if (this.store !== null)
      try {
        cards = readTries(await this.store.read(GIFTCARD_PIN_TRIES_KEY));
      } catch (error) {
        // Counting starts again; a store that cannot be read is tried again on the next PIN.
        logger.error(`[GiftCardPin] Kept PIN counts are unreadable: ${errorText(error)}`);
        return cards;
      }
    this.cards = cards;
    return cards;
  }

  private async save(cards: Map<string, CardTries>): Promise<void> {
    if (this.store === null) return;
    try {
      await this.store.write(GIFTCARD_PIN_TRIES_KEY, JSON.stringify(Object.fromEntries(cards)));
    } catch (error) {
      logger.error(`[GiftCardPin] PIN counts not kept: ${errorText(error)}`);
    }
  }

  /** The refusal message while the card is locked (logged), else none. */
  refusal(cardNumber: string): Promise<string | null> {
    return this.serial(async () => this.refusalIn(await this.load(), cardNumber));
  }

  private refusalIn(cards: Map<string, CardTries>, cardNumber: string): string | null {
    const tries = cards.get(cardNumber);
    const left = tries === undefined ? 0 : tries.lockedUntil - nowMillis();
    if (left <= 0) return null;
    const seconds = Math.ceil(left / 1000);
    this.eventLog(
      `[GiftCardPin] PIN try refused for card ${maskedCard(cardNumber)}: ${tries!.wrong} wrong PINs in a row, locked for ${seconds} more seconds`,
    );
    return pinLockedMessage(seconds);
  }

  /** Counts the answer of a try that reached the back office. */
  record(cardNumber: string, verified: boolean): Promise<void> {
    return this.serial(async () => {
      const cards = await this.load();
      if (verified) {
        if (!cards.delete(cardNumber)) return;
      } else this.count(cards, cardNumber);
      await this.save(cards);
    });
  }

  private count(cards: Map<string, CardTries>, cardNumber: string): void {
    const tries = cards.get(cardNumber) ?? { wrong: 0, lockedUntil: 0 };
    tries.wrong += 1;
    if (tries.wrong >= PIN_TRIES_BEFORE_LOCK) {
      const lock = Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** (tries.wrong - PIN_TRIES_BEFORE_LOCK));
      tries.lockedUntil = nowMillis() + lock;
      this.eventLog(
        `[GiftCardPin] ${tries.wrong} wrong PINs in a row for card ${maskedCard(cardNumber)}; further tries refused for ${lock / 1000} seconds`,
      );
    }
    cards.set(cardNumber, tries);
  }
}
