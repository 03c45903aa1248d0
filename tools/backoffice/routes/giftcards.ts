// The gift-card endpoints: balances by card number or member, PIN verification, a card's (or a
// member's, or a sale line's, each entry with its card's number) history, charges, payments,
// cancellations with the older query-string
// form, new cards and the service check. Balances move on the card rows and every movement is a
// history entry, so a test can count exactly what was credited and spent.
import { randomInt, randomUUID } from 'node:crypto';
import type { BackOfficeDb } from '../db';
import { getKv } from '../db';
import {
  HttpStatusError,
  bodyObject,
  json,
  requireStore,
  route,
  type Route,
  type RouteContext,
} from '../router';

/**
 * A parsed JSON document whose shape is not checked, so values pass through num, str or Number
 * before they are compared or added.
 */
type Row = Record<string, unknown>;

/** kv flag: refuse cancel bodies as an older back office does, so the query-string retry runs. */
export const LEGACY_CANCEL_KEY = 'giftcard.legacyCancel';

/**
 * Applied after balance arithmetic so that floating-point residue is not stored: 0.1 + 0.2 gives
 * 0.30000000000000004, which becomes 0.3.
 */
const round = (n: number) => Math.round(n * 100) / 100;
/**
 * Anything but a finite number becomes NaN, numeric strings included. Comparisons with NaN are
 * false, so callers write !(amount > 0) instead of amount <= 0; only the negated form rejects NaN
 * as well.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);
/**
 * Missing, null and non-string values all become the empty string, which callers read as "not
 * given".
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The never return type lets the compiler narrow after a call: past "if (card === null)
 * refuse(...)" the card counts as non-null.
 */
function refuse(status: number, message: string): never {
  throw new HttpStatusError(status, JSON.stringify({ message }));
}

/** The card as the back office answers it: the PIN itself is never sent, only that there is one. */
export function cardAnswer(card: Row): Row {
  // Destructuring makes a copy without the PIN, so the card passed in keeps it and can still be
  // saved.
  const { pin, ...rest } = card;
  return { ...rest, hasPin: typeof pin === 'string' && pin !== '' };
}

/**
 * The lookup stays within one store, so another store's card reads as null. A column name cannot
 * be bound as a parameter, so it is put into the SQL text, and its type restricts it to three
 * fixed names; the value itself is bound.
 */
function cardBy(
  db: BackOfficeDb,
  storeId: string,
  where: 'cardNumber' | 'userId' | 'id',
  value: string,
): Row | null {
  const row = db
    .prepare(`SELECT json FROM giftCards WHERE storeId = ? AND ${where} = ?`)
    .get(storeId, value) as { json: string } | undefined;
  return row ? (JSON.parse(row.json) as Row) : null;
}

/**
 * Only the JSON document is rewritten. The cardNumber and userId columns keep what insertCard gave
 * them, so changing either field in the document would leave cardBy searching by the old value.
 */
function saveCard(db: BackOfficeDb, card: Row): void {
  db.prepare('UPDATE giftCards SET json = ? WHERE id = ?').run(JSON.stringify(card), card.id);
}

/**
 * The card number and member id are copied into columns because cardBy searches those, not the
 * document. A new card must pass through here first, since saveCard only updates a row that
 * exists.
 */
export function insertCard(db: BackOfficeDb, storeId: string, card: Row): void {
  db.prepare('INSERT INTO giftCards (id, storeId, cardNumber, userId, json) VALUES (?, ?, ?, ?, ?)').run(
    card.id,
    storeId,
    card.cardNumber,
    card.userId ?? null,
    JSON.stringify(card),
  );
}

/**
 * This only builds the object; the caller has to insert it. The given fields are spread last and
 * replace the defaults, so a caller can set a fixed cardNumber in place of the twelve random
 * digits, or an opening paidBalance.
 */
export function newCard(fields: Row & { companyId: string }): Row {
  return {
    id: randomUUID(),
    userId: null,
    cardNumber: `GC-${Array.from({ length: 12 }, () => randomInt(10)).join('')}`,
    pin: null,
    isRechargeable: true,
    paidBalance: 0,
    bonusBalance: 0,
    status: 'Active',
    createdAt: new Date().toISOString(),
    expiredAt: null,
    ...fields,
  };
}

/**
 * Writes a history entry and leaves the balances alone. Call it after the card's balances have
 * been changed, because balanceAfter is computed from the card passed in. It stands after the
 * spread, so trx can override defaults such as note but not balanceAfter.
 */
export function addTrx(db: BackOfficeDb, storeId: string, card: Row, trx: Row): Row {
  // MAX is null while the store has no entries, so the first one gets 1. The numbering runs across
  // all cards of a store and gives the newest-first order even where two entries share a
  // createdAt.
  const seq =
    ((
      db.prepare('SELECT MAX(seq) AS m FROM giftCardTrx WHERE storeId = ?').get(storeId) as {
        m: number | null;
      }
    ).m ?? 0) + 1;
  const entry = {
    id: randomUUID(),
    giftCardId: card.id,
    paidAmount: 0,
    bonusAmount: 0,
    referenceId: null,
    note: null,
    createdAt: new Date().toISOString(),
    ...trx,
    balanceAfter: round(Number(card.paidBalance) + Number(card.bonusBalance)),
  };
  // The reference is stored in a column as well as in the document, so that the history by
  // reference can filter on it in SQL.
  db.prepare(
    'INSERT INTO giftCardTrx (id, storeId, cardId, seq, referenceId, json) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(entry.id, storeId, card.id, seq, (entry.referenceId as string | null) ?? null, JSON.stringify(entry));
  return entry;
}

function trxById(db: BackOfficeDb, storeId: string, id: string): Row | null {
  const row = db.prepare('SELECT json FROM giftCardTrx WHERE storeId = ? AND id = ?').get(storeId, id) as
    { json: string } | undefined;
  return row ? (JSON.parse(row.json) as Row) : null;
}

/**
 * A card whose expiredAt is null, the default in newCard, does not expire. A status other than
 * "Active" makes the card unusable whatever its date.
 */
function isUsable(card: Row): boolean {
  const expired = typeof card.expiredAt === 'string' && Date.parse(card.expiredAt) < Date.now();
  return card.status === 'Active' && !expired;
}

/** The card a charge or a payment names: by number first, else the member's own card. */
function targetCard(db: BackOfficeDb, storeId: string, body: Row): Row | null {
  const number = str(body.cardNumber);
  // A number that matches no card gives null and does not fall back to the customer, so a mistyped
  // number cannot move money on the member's own card.
  if (number !== '') return cardBy(db, storeId, 'cardNumber', number);
  const customer = str(body.customerId);
  if (customer !== '') return cardBy(db, storeId, 'userId', customer);
  return null;
}

function memberExists(db: BackOfficeDb, storeId: string, id: string): boolean {
  return db.prepare('SELECT 1 FROM members WHERE id = ? AND storeId = ?').get(id, storeId) !== undefined;
}

function companyOf(ctx: RouteContext): string {
  return str(requireStore(ctx).store.companyId);
}

/**
 * Serves both request forms and returns all or part of an earlier spend to its card. The reads,
 * the limit check and the writes share one transaction, so a refusal thrown inside it leaves
 * nothing half done.
 */
function cancel(ctx: RouteContext, spendTrxId: string, refundAmount: number) {
  const { storeId } = requireStore(ctx);
  if (spendTrxId === '' || !(refundAmount > 0))
    refuse(400, 'spendTrxId and a refundAmount above 0 are required');
  return ctx.db.transaction(() => {
    const spend = trxById(ctx.db, storeId, spendTrxId);
    if (spend === null || spend.trxType !== 'Spend') refuse(404, 'Spend transaction not found');
    // A spend may be cancelled in several parts, so the earlier Cancel entries that name it are
    // added up first. They lie on the same card as the spend, which is why filtering by cardId
    // finds them.
    const done = (
      ctx.db
        .prepare('SELECT json FROM giftCardTrx WHERE storeId = ? AND cardId = ?')
        .all(storeId, spend.giftCardId) as {
        json: string;
      }[]
    )
      .map((r) => JSON.parse(r.json) as Row)
      .filter((t) => t.trxType === 'Cancel' && t.referenceId === spendTrxId)
      .reduce((sum, t) => sum + Number(t.amount), 0);
    // The margin of 0.001 absorbs floating-point noise and is smaller than a cent. For a spend of
    // 30 with 10 already returned, 20 more passes, while 20.01 makes 30.01, which exceeds 30.001
    // and is refused.
    if (round(done + refundAmount) > round(Number(spend.amount)) + 0.001)
      refuse(400, 'The refund is more than what is left of the spend');
    // The card is not tested with isUsable here, so a refund also reaches a card that was
    // suspended or has expired since the spend.
    const card = cardBy(ctx.db, storeId, 'id', str(spend.giftCardId));
    if (card === null) refuse(404, 'Card not found');
    // The full refund is added to the paid balance; bonusBalance stays as it is.
    card.paidBalance = round(Number(card.paidBalance) + refundAmount);
    saveCard(ctx.db, card);
    const trx = addTrx(ctx.db, storeId, card, {
      trxType: 'Cancel',
      amount: refundAmount,
      paidAmount: refundAmount,
      referenceId: spendTrxId,
      note: 'cancel',
    });
    return json({ trxId: trx.id, balanceAfter: trx.balanceAfter, message: 'Cancelled' });
  })();
}

export function giftCardRoutes(): Route[] {
  return [
    route('GET', '/api/GiftCard/balance', (ctx) => {
      const { storeId } = requireStore(ctx);
      const userId = ctx.query.get('userId') ?? '';
      const number = ctx.query.get('cardNumber') ?? '';
      const card =
        number !== ''
          ? cardBy(ctx.db, storeId, 'cardNumber', number)
          : userId !== ''
            ? cardBy(ctx.db, storeId, 'userId', userId)
            : null;
      // When both are given, the number finds the card and the userId must be its holder. A
      // mismatch gets the same 404 as an unknown number.
      if (card === null || (userId !== '' && number !== '' && card.userId !== userId))
        refuse(404, 'Card not found');
      return json(cardAnswer(card));
    }),
    route('POST', '/api/GiftCard/balance/verify', (ctx) => {
      const { storeId, store } = requireStore(ctx);
      if ((ctx.query.get('storeCode') ?? '') !== str(store.code))
        refuse(403, 'storeCode does not match the key');
      const body = bodyObject(ctx);
      const card = cardBy(ctx.db, storeId, 'cardNumber', str(body.cardNumber));
      // An unknown card and a wrong PIN are ordinary answers with success false, not thrown
      // errors, so the caller has to read the success field.
      if (card === null) return json({ success: false, message: 'Card not found' });
      // A card without a PIN skips the comparison. For a card that has one, a pinCode sent as a
      // JSON number is read by str as empty and does not match, so it has to arrive as a string.
      if (str(card.pin) !== '' && str(body.pinCode) !== str(card.pin))
        return json({ success: false, message: 'The PIN is not correct' });
      return json({ success: true, giftCard: cardAnswer(card), message: null });
    }),
    route('GET', '/api/GiftCard/transactions', (ctx) => {
      const { storeId } = requireStore(ctx);
      const page = Number(ctx.query.get('page') ?? '1');
      const pageSize = Number(ctx.query.get('pageSize') ?? '10');
      // Number gives 0 for an empty parameter and NaN for other non-numeric text; both are refused
      // here, before they can reach the slice below.
      if (!Number.isInteger(page) || page < 1 || !Number.isInteger(pageSize) || pageSize < 1)
        refuse(400, 'page and pageSize must be whole numbers above 0');
      const reference = ctx.query.get('referenceId') ?? '';
      const number = ctx.query.get('cardNumber') ?? '';
      const userId = ctx.query.get('userId') ?? '';
      let cardId: string;
      let rows: { json: string; cardNumber?: string | null }[];
      // Stays null for a history by reference, since its entries can belong to several cards and
      // no single balance applies.
      let balance: number | null = null;
      if (reference !== '') {
        // A sale line's entries lie on several cards: each names its card's number beside it, as
        // a card is read by its number, never by its id.
        cardId = 'reference';
        // The LEFT JOIN keeps an entry even if its card row is not found; cardNumber is then null
        // and is left out of the answer.
        rows = ctx.db
          .prepare(
            'SELECT t.json AS json, c.cardNumber AS cardNumber FROM giftCardTrx t LEFT JOIN giftCards c ON c.id = t.cardId WHERE t.storeId = ? AND t.referenceId = ? ORDER BY t.seq DESC',
          )
          .all(storeId, reference) as { json: string; cardNumber: string | null }[];
      } else {
        const card =
          number !== ''
            ? cardBy(ctx.db, storeId, 'cardNumber', number)
            : userId !== ''
              ? cardBy(ctx.db, storeId, 'userId', userId)
              : null;
        if (card === null && number === '' && memberExists(ctx.db, storeId, userId))
          // A member without a prepaid card yet has an empty history.
          return json({ cardId: `member:${userId}`, currentBalance: 0, page, pageSize, transactions: [] });
        if (card === null) refuse(404, 'Card not found');
        cardId = str(card.id);
        balance = round(Number(card.paidBalance) + Number(card.bonusBalance));
        rows = ctx.db
          .prepare('SELECT json FROM giftCardTrx WHERE storeId = ? AND cardId = ? ORDER BY seq DESC')
          .all(storeId, cardId) as { json: string }[];
      }
      // Rows read for a single card carry no cardNumber column, so nothing is added to those
      // entries.
      const all = rows.map((r) => ({
        ...(JSON.parse(r.json) as Row),
        ...(typeof r.cardNumber === 'string' ? { cardNumber: r.cardNumber } : {}),
      }));
      // All matching rows are read first and the page is cut in memory: page 2 with pageSize 10
      // takes slice(10, 20). A page past the end gives an empty list, and no total count is
      // returned.
      return json({
        cardId,
        currentBalance: balance,
        page,
        pageSize,
        transactions: all.slice((page - 1) * pageSize, page * pageSize),
      });
    }),
    route('POST', '/api/GiftCard/charge', (ctx) => {
      const { storeId } = requireStore(ctx);
      const body = bodyObject(ctx);
      const amount = num(body.amount);
      const bonus = body.bonusAmount === undefined ? 0 : num(body.bonusAmount);
      // Either part may be 0 but not both, so a bonus of 5 with an amount of 0 passes. A missing
      // bonusAmount counts as 0, while one of the wrong type becomes NaN and is refused, as is a
      // missing amount.
      if (!(amount >= 0) || !(bonus >= 0) || amount + bonus <= 0) refuse(400, 'The amount must be above 0');
      // Opening a card, loading it and writing the entry succeed or fail together; a card opened
      // for a first top-up disappears again if a later step throws.
      return ctx.db.transaction(() => {
        let card = targetCard(ctx.db, storeId, body);
        const customer = str(body.customerId);
        // A card is opened only when no number was sent. A number that was sent but not found must
        // end in the 404 below, not in a new card.
        if (card === null && str(body.cardNumber) === '' && customer !== '') {
          // A member's first top-up opens the member's prepaid card.
          if (!memberExists(ctx.db, storeId, customer)) refuse(404, 'Member not found');
          card = newCard({ companyId: companyOf(ctx), userId: customer });
          insertCard(ctx.db, storeId, card);
        }
        if (card === null) refuse(404, 'Card not found');
        if (!isUsable(card)) refuse(400, 'This card is not active');
        // A card marked as not rechargeable can still be loaded while its balance is 0; it is
        // refused once anything is on it. Only an explicit false counts, so a card without the
        // field can be recharged.
        if (card.isRechargeable === false && Number(card.paidBalance) + Number(card.bonusBalance) > 0)
          refuse(400, 'This card cannot be recharged');
        card.paidBalance = round(Number(card.paidBalance) + amount);
        card.bonusBalance = round(Number(card.bonusBalance) + bonus);
        saveCard(ctx.db, card);
        const trx = addTrx(ctx.db, storeId, card, {
          trxType: 'Charge',
          amount: round(amount + bonus),
          paidAmount: amount,
          bonusAmount: bonus,
          referenceId: str(body.referenceId) || null,
          note: str(body.method) || null,
        });
        return json({ trxId: trx.id, balanceAfter: trx.balanceAfter, message: 'Charged' });
      })();
    }),
    route('POST', '/api/GiftCard/pay', (ctx) => {
      const { storeId } = requireStore(ctx);
      const body = bodyObject(ctx);
      const amount = num(body.amount);
      if (!(amount > 0)) refuse(400, 'The amount must be above 0');
      return ctx.db.transaction(() => {
        const card = targetCard(ctx.db, storeId, body);
        if (card === null) refuse(404, 'Card not found');
        if (!isUsable(card)) refuse(400, 'This card is not active');
        const paid = Number(card.paidBalance);
        const bonus = Number(card.bonusBalance);
        // The same small margin as in cancel: a balance of 30 covers a payment of 30, but 30.01 is
        // more than 30.001 and is refused.
        if (round(paid + bonus) + 0.001 < amount) refuse(400, 'Insufficient balance');
        // The bonus is spent first, then the paid part.
        const fromBonus = Math.min(bonus, amount);
        // With 25 paid and 5 bonus, a payment of 12 takes 5 from the bonus and 7 from the paid
        // part, leaving 0 and 18. The entry then records bonusAmount 5, paidAmount 7 and
        // balanceAfter 18.
        card.bonusBalance = round(bonus - fromBonus);
        card.paidBalance = round(paid - (amount - fromBonus));
        saveCard(ctx.db, card);
        const trx = addTrx(ctx.db, storeId, card, {
          trxType: 'Spend',
          amount,
          paidAmount: round(amount - fromBonus),
          bonusAmount: round(fromBonus),
          referenceId: str(body.referenceId) || null,
          note: str(body.method) || null,
        });
        return json({ trxId: trx.id, balanceAfter: trx.balanceAfter, message: 'Paid' });
      })();
    }),
    route('POST', '/api/GiftCard/cancel', (ctx) => {
      const queryId = ctx.query.get('spendTrxId');
      // The query form is tested before the legacy flag, so the retry still works while the flag
      // refuses bodies. A missing refundAmount becomes NaN, which cancel rejects.
      if (queryId !== null) return cancel(ctx, queryId, Number(ctx.query.get('refundAmount') ?? 'NaN'));
      if (getKv(ctx.db, LEGACY_CANCEL_KEY) === '1') refuse(400, 'A non-empty request body is required.');
      const body = bodyObject(ctx);
      return cancel(ctx, str(body.spendTrxId), num(body.refundAmount));
    }),
    route('POST', '/api/GiftCard/buygiftcards', (ctx) => {
      const { storeId } = requireStore(ctx);
      const body = bodyObject(ctx);
      const amount = num(body.initialAmount);
      const email = str(body.email).trim();
      if (!(amount > 0) || amount > 10000) refuse(400, 'initialAmount must be above 0 and at most 10000');
      if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) refuse(400, 'A valid email is required');
      return ctx.db.transaction(() => {
        // The card is created with its balance already on it, so inserting it is enough. The
        // Charge entry after it only records that opening amount and must not add it again.
        const card = newCard({ companyId: companyOf(ctx), paidBalance: round(amount), email });
        insertCard(ctx.db, storeId, card);
        addTrx(ctx.db, storeId, card, {
          trxType: 'Charge',
          amount,
          paidAmount: amount,
          referenceId: str(body.referenceId) || null,
          note: 'giftcard_purchase',
        });
        return json(cardAnswer(card));
      })();
    }),
    route('GET', '/api/GiftCard/stats', (ctx) => {
      const { storeId } = requireStore(ctx);
      // Balances exist only inside the JSON, hence json_extract. SUM over no rows is null, which
      // COALESCE turns into 0 for a store without cards. Cards of every status are counted.
      const row = ctx.db
        .prepare(
          "SELECT COUNT(*) AS cards, COALESCE(SUM(json_extract(json, '$.paidBalance') + json_extract(json, '$.bonusBalance')), 0) AS total FROM giftCards WHERE storeId = ?",
        )
        .get(storeId) as { cards: number; total: number };
      return json({ cards: row.cards, totalBalance: round(row.total) });
    }),
  ];
}

/** The demo cards: two sold cards (one with a PIN), a suspended one and the members' balances. */
export function seedDemoGiftCards(
  db: BackOfficeDb,
  ctx: { storeId: string; companyId: string; members: { id: string; name: string }[] },
): void {
  const cards: Row[] = [
    newCard({ companyId: ctx.companyId, cardNumber: 'GC-600600000001', paidBalance: 100 }),
    newCard({ companyId: ctx.companyId, cardNumber: 'GC-600600000002', paidBalance: 80, pin: '4321' }),
    newCard({
      companyId: ctx.companyId,
      cardNumber: 'GC-600600000003',
      paidBalance: 40,
      status: 'Suspended',
    }),
  ];
  const first = ctx.members[0];
  // Only the first member receives a card, with 25 paid and 5 bonus, recorded below as a Charge of
  // 30. With an empty member list just the three cards above are seeded.
  if (first !== undefined)
    cards.push(
      newCard({
        companyId: ctx.companyId,
        userId: first.id,
        cardNumber: 'GC-610000000001',
        paidBalance: 25,
        bonusBalance: 5,
      }),
    );
  for (const card of cards) {
    // The cards already hold their balances, so each is inserted as it is and gets one Charge
    // entry that makes its history add up to its balance.
    insertCard(db, ctx.storeId, card);
    addTrx(db, ctx.storeId, card, {
      trxType: 'Charge',
      amount: round(Number(card.paidBalance) + Number(card.bonusBalance)),
      paidAmount: card.paidBalance,
      bonusAmount: card.bonusBalance,
      note: 'seed',
    });
  }
}
