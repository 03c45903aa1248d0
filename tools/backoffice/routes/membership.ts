// The membership endpoints: member look-ups by id, mobile number and e-mail, a member voucher by
// id, the points value in dollars, the sale that earns points and its cancellation, the
// redemption of points or a voucher and its cancellation, and the reads of a sale and of a
// redemption by the store's reference. Points move on the member's record; every transaction
// and redemption is kept so that a cancellation undoes exactly what it did.
import { randomUUID } from 'node:crypto';
import type { BackOfficeDb } from '../db';
import {
  HttpStatusError,
  bodyObject,
  json,
  requireStore,
  route,
  text,
  type Route,
  type RouteContext,
} from '../router';

type Row = Record<string, unknown>;

/**
 * Anything but a finite number counts as 0, numeric strings included, so a member without a points
 * field starts from 0 and sums never turn into NaN.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Rounded to cents of a point so that sums stay readable. */
const round = (n: number) => Math.round(n * 100) / 100;

/**
 * Returning never lets the compiler treat a member or ledger entry as non-null after a guarded
 * call.
 */
function refuse(status: number, message: string): never {
  throw new HttpStatusError(status, JSON.stringify({ message }));
}

/**
 * Both the id and the store must match, so a member of another store is answered as unknown.
 */
function memberOf(db: BackOfficeDb, storeId: string, id: string): Row | null {
  const row = db.prepare('SELECT json FROM members WHERE id = ? AND storeId = ?').get(id, storeId) as
    { json: string } | undefined;
  return row ? (JSON.parse(row.json) as Row) : null;
}

/**
 * Only the JSON document is written. The look-ups by mobile and e-mail filter on separate columns,
 * which this leaves unchanged.
 */
function saveMember(db: BackOfficeDb, member: Row): void {
  db.prepare('UPDATE members SET json = ? WHERE id = ?').run(JSON.stringify(member), member.id);
}

/**
 * The storeId parameter is optional here, but if it is sent it must equal the store the request
 * was resolved to. That resolved store is what handlers work with in either case.
 */
function storeIdOf(ctx: RouteContext): string {
  const { storeId } = requireStore(ctx);
  const asked = ctx.query.get('storeId');
  if (asked !== null && asked !== storeId) refuse(403, 'storeId does not match the key');
  return storeId;
}

/** The points of a member as the look-ups answer them: the user, its "points"."_Sum" and "gradePoint". */
function userAnswer(member: Row): Row {
  return {
    user: member,
    points: { _Sum: { pointsEarned: num(member.pointsEarned), validPoint: num(member.validPoint) } },
    gradePoint: num(member.gradePoint),
  };
}

/** The search record: the user with its totals (the till reads "totalPoints" and "totalValidPoints"). */
function searchRecord(member: Row): Row {
  return { ...member, totalPoints: num(member.pointsEarned), totalValidPoints: num(member.validPoint) };
}

/**
 * The dollars one point is worth. A missing, zero or negative rate falls back to 1, which also
 * keeps redeem from dividing by zero.
 */
function redeemRate(store: Row): number {
  const r = num(store.redeemRate);
  return r > 0 ? r : 1;
}

/**
 * The returned id is what the till receives as the transaction id or rewardHistoryId, and it is
 * the key for a later cancellation. Entries start with cancelled at 0.
 */
function record(db: BackOfficeDb, storeId: string, kind: string, body: Row): string {
  const id = randomUUID();
  db.prepare('INSERT INTO memberLedger (id, storeId, kind, json, cancelled) VALUES (?, ?, ?, ?, 0)').run(
    id,
    storeId,
    kind,
    JSON.stringify(body),
  );
  return id;
}

/**
 * This searches by id alone, across stores and kinds. A caller that takes the id from a request
 * must compare storeId and kind itself, as both cancellations do.
 */
function ledger(
  db: BackOfficeDb,
  id: string,
): { storeId: string; kind: string; body: Row; cancelled: number } | null {
  const row = db.prepare('SELECT storeId, kind, json, cancelled FROM memberLedger WHERE id = ?').get(id) as
    { storeId: string; kind: string; json: string; cancelled: number } | undefined;
  return row
    ? { storeId: row.storeId, kind: row.kind, body: JSON.parse(row.json) as Row, cancelled: row.cancelled }
    : null;
}

/** The redemption the store made under a reference, if any. */
function redemptionByReference(
  db: BackOfficeDb,
  storeId: string,
  reference: string,
): { id: string; body: Row } | null {
  // The pattern covers both kinds, redeemPoint and redeemVoucher. Cancelled redemptions match too,
  // so a reference stays taken after its redemption was undone.
  const row = db
    .prepare(
      "SELECT id, json FROM memberLedger WHERE storeId = ? AND kind LIKE 'redeem%' AND json_extract(json, '$.referenceId') = ? LIMIT 1",
    )
    .get(storeId, reference) as { id: string; json: string } | undefined;
  return row ? { id: row.id, body: JSON.parse(row.json) as Row } : null;
}

export function membershipRoutes(): Route[] {
  return [
    route('GET', '/api/v1/Store/userInfo', (ctx) => {
      const storeId = storeIdOf(ctx);
      const member = memberOf(ctx.db, storeId, ctx.query.get('customerId') ?? '');
      // An unknown member is answered with 204 and no body, not with an error.
      if (member === null) return { status: 204 };
      return json(userAnswer(member));
    }),
    route('GET', '/api/v1/Store/userInfoByMobile', (ctx) => {
      const storeId = storeIdOf(ctx);
      const mobile = (ctx.query.get('mobile_number') ?? '').trim();
      if (mobile === '') refuse(400, 'mobile_number is required');
      // The number must match exactly after trimming. Several members may share one, so the answer
      // is a list, empty when nobody matches.
      const rows = ctx.db
        .prepare('SELECT json FROM members WHERE storeId = ? AND mobile = ? ORDER BY rowid')
        .all(storeId, mobile) as { json: string }[];
      return json(rows.map((r) => ({ user: searchRecord(JSON.parse(r.json) as Row) })));
    }),
    route('GET', '/api/v1/Store/getUserSearchByEmail', (ctx) => {
      const storeId = storeIdOf(ctx);
      const email = (ctx.query.get('email') ?? '').trim().toLowerCase();
      if (email === '') refuse(400, 'email is required');
      const rows = ctx.db
        .prepare('SELECT email, json FROM members WHERE storeId = ? ORDER BY rowid')
        .all(storeId) as { email: string; json: string }[];
      // The filter is a case-insensitive substring match, so "ann" also finds an address that
      // starts with "joanna". It runs in code over all members of the store.
      const users = rows
        .filter((r) => r.email.toLowerCase().includes(email))
        .map((r) => searchRecord(JSON.parse(r.json) as Row));
      return json({ users });
    }),
    route('GET', '/api/v1/Store/voucher', (ctx) => {
      const storeId = storeIdOf(ctx);
      const id = ctx.query.get('VoucherId') ?? '';
      const rows = ctx.db.prepare('SELECT json FROM members WHERE storeId = ?').all(storeId) as {
        json: string;
      }[];
      // Vouchers have no table of their own here; they sit in each member's userInventories, so
      // the members are searched one after another. A redeemed voucher has been removed from that
      // list and is answered with 204.
      for (const r of rows) {
        const member = JSON.parse(r.json) as Row;
        const found = ((member.userInventories as Row[] | undefined) ?? []).find((v) => v.id === id);
        if (found) return json({ voucher: found });
      }
      return { status: 204 };
    }),
    route('GET', '/api/v1/Store/convertPoint', (ctx) => {
      const { storeId, store } = requireStore(ctx);
      const member = memberOf(ctx.db, storeId, ctx.query.get('customerId') ?? '');
      if (member === null) refuse(404, 'No such member');
      // The answer is plain text, not JSON: 250 valid points at a rate of 0.01 give "2.5".
      return text(String(round(num(member.validPoint) * redeemRate(store))));
    }),
    route('POST', '/api/v1/Store/transaction', (ctx) => {
      const storeId = storeIdOf(ctx);
      const body = bodyObject(ctx);
      const member = memberOf(ctx.db, storeId, typeof body.customerId === 'string' ? body.customerId : '');
      // An unknown member or negative points are answered with a message and no trx, not with an
      // error status, so the caller has to check that trx is present.
      if (member === null) return json({ message: 'No such member' });
      const earned = num(body.pointsEarned);
      if (earned < 0) return json({ message: 'pointsEarned must not be negative' });
      const reference =
        typeof body.referenceId === 'string' && body.referenceId !== '' ? body.referenceId : null;
      // The totals are read from member when this is called, not when it is defined. A new sale
      // therefore shows the totals after the addition, and a repeated one shows the member's
      // current totals.
      const answer = (id: string, points: number) =>
        json({
          trx: {
            id,
            customerId: member.id,
            paidAmount: num(body.paidAmount),
            pointsEarned: points,
            ...(reference !== null ? { referenceId: reference } : {}),
          },
          pointSummary: {
            _Sum: {
              pointsEarned: member.pointsEarned,
              validPoint: member.validPoint,
              gradePoint: member.gradePoint,
            },
          },
        });
      if (reference !== null) {
        // A sale sent again under its reference earns once: the first one is answered.
        const row = ctx.db
          .prepare(
            "SELECT id, json FROM memberLedger WHERE storeId = ? AND kind = 'sale' AND json_extract(json, '$.referenceId') = ? LIMIT 1",
          )
          .get(storeId, reference) as { id: string; json: string } | undefined;
        if (row !== undefined) {
          const earlier = JSON.parse(row.json) as Row;
          // The repeat must name the same customer and the same points, or it is a conflict;
          // paidAmount is not compared. Returning here skips the additions below, which is what
          // makes a retry earn nothing.
          if (earlier.customerId !== body.customerId || num(earlier.pointsEarned) !== earned)
            refuse(409, 'The reference was used for another sale');
          return answer(row.id, earned);
        }
      }
      // A sale raises all three counters by the same amount, while redeeming lowers only
      // validPoint. Earning 12.5 on 100, 40 and 100 gives 112.5, 52.5 and 112.5.
      member.pointsEarned = round(num(member.pointsEarned) + earned);
      member.validPoint = round(num(member.validPoint) + earned);
      member.gradePoint = round(num(member.gradePoint) + earned);
      saveMember(ctx.db, member);
      // The normalised points overwrite whatever the body held, so cancelTransaction later
      // subtracts exactly the number that was added.
      const id = record(ctx.db, storeId, 'sale', { ...body, pointsEarned: earned });
      return answer(id, earned);
    }),
    route('GET', '/api/v1/Store/transactions', (ctx) => {
      // The member's point transactions the store made under a reference (a sale sent again under
      // it earns once, so there is one at most), each with whether it was cancelled since.
      const storeId = storeIdOf(ctx);
      const customerId = (ctx.query.get('customerId') ?? '').trim();
      const reference = (ctx.query.get('referenceId') ?? '').trim();
      if (customerId === '' || reference === '') refuse(400, 'customerId and referenceId are required');
      // Only sales are selected; the separate "cancel" entries do not appear, and a cancelled sale
      // is recognised by its flag. Without a match the list is empty.
      const rows = ctx.db
        .prepare(
          "SELECT id, kind, json, cancelled FROM memberLedger WHERE storeId = ? AND kind = 'sale' AND json_extract(json, '$.customerId') = ? AND json_extract(json, '$.referenceId') = ? ORDER BY rowid",
        )
        .all(storeId, customerId, reference) as {
        id: string;
        kind: string;
        json: string;
        cancelled: number;
      }[];
      return json({
        customerId,
        referenceId: reference,
        transactions: rows.map((r) => {
          const body = JSON.parse(r.json) as Row;
          return {
            id: r.id,
            kind: r.kind,
            customerId: body.customerId ?? null,
            referenceId: body.referenceId ?? null,
            paidAmount: num(body.paidAmount),
            pointsEarned: num(body.pointsEarned),
            cancelled: r.cancelled === 1,
          };
        }),
      });
    }),
    route('POST', '/api/v1/Store/cancelTransaction', (ctx) => {
      const storeId = storeIdOf(ctx);
      const body = bodyObject(ctx);
      const ref = typeof body.transactionRef === 'string' ? body.transactionRef : '';
      const entry = ledger(ctx.db, ref);
      // ledger does not look at the store, so it is compared here. An unknown id, another store's
      // entry and an entry that is not a sale all get the same 404.
      if (entry === null || entry.storeId !== storeId || entry.kind !== 'sale')
        refuse(404, 'No such transaction');
      // Without this check a second cancellation would subtract the same points again.
      if (entry.cancelled === 1) refuse(409, 'The transaction was already cancelled');
      const member = memberOf(ctx.db, storeId, String(entry.body.customerId ?? ''));
      if (member === null) refuse(404, 'No such member');
      // The recorded points are taken back without a floor. If a member starting at 0 earned 50
      // and redeemed 30, cancelling the sale moves validPoint from 20 to -30.
      const earned = num(entry.body.pointsEarned);
      member.pointsEarned = round(num(member.pointsEarned) - earned);
      member.validPoint = round(num(member.validPoint) - earned);
      member.gradePoint = round(num(member.gradePoint) - earned);
      saveMember(ctx.db, member);
      ctx.db.prepare('UPDATE memberLedger SET cancelled = 1 WHERE id = ?').run(ref);
      // The cancellation gets a ledger entry of its own. The answer's id is that new entry, while
      // transactionRef names the sale.
      const id = record(ctx.db, storeId, 'cancel', { ...body });
      return json({ trx: { id, transactionRef: ref } });
    }),
    route('POST', '/api/v1/Store/redeem', (ctx) => {
      const { storeId, store } = requireStore(ctx);
      // Stricter than storeIdOf: here a missing storeId is refused as well.
      if (ctx.query.get('storeId') !== storeId) refuse(403, 'storeId does not match the key');
      const type = ctx.query.get('redeemType');
      const body = bodyObject(ctx);
      const member = memberOf(ctx.db, storeId, typeof body.customerId === 'string' ? body.customerId : '');
      if (member === null) refuse(404, 'No such member');
      const reference =
        typeof body.referenceId === 'string' && body.referenceId !== '' ? body.referenceId : null;
      // This has to run before the points and voucher checks. On a retry the points are already
      // spent or the voucher already gone, so those checks would refuse a redemption that had in
      // fact succeeded.
      if (reference !== null) {
        // A redemption sent again under its reference is not made twice: the first one is answered.
        const earlier = redemptionByReference(ctx.db, storeId, reference);
        if (earlier !== null) {
          // Customer, redeemPoint and voucher must all agree with the first request. A missing
          // redeemPoint counts as 0, and a missing inventoryId equals null, so leaving out a field
          // that does not apply causes no conflict.
          if (
            earlier.body.customerId !== body.customerId ||
            num(earlier.body.redeemPoint) !== num(body.redeemPoint) ||
            (earlier.body.inventoryId ?? '') !== (body.inventoryId ?? '')
          )
            refuse(409, 'The reference was used for another redemption');
          return json({ rewardHistoryId: earlier.id, referenceId: reference });
        }
      }
      const echo = reference !== null ? { referenceId: reference } : {};
      if (type === 'point') {
        // Despite its name, redeemPoint is an amount in dollars, converted to points by the rate:
        // 5 dollars at 0.01 are 500 points.
        const dollars = num(body.redeemPoint);
        const points = round(dollars / redeemRate(store));
        // A negative amount has to be refused because subtracting it would add points.
        if (dollars < 0 || points > num(member.validPoint)) refuse(400, 'Not enough points');
        member.validPoint = round(num(member.validPoint) - points);
        saveMember(ctx.db, member);
        // The points taken are stored beside the dollars, so a cancellation returns the same
        // number even if the store's rate has changed in between.
        return json({
          rewardHistoryId: record(ctx.db, storeId, 'redeemPoint', { ...body, points }),
          ...echo,
        });
      }
      if (type === 'voucher') {
        const inventories = (member.userInventories as Row[] | undefined) ?? [];
        const index = inventories.findIndex((v) => v.id === body.inventoryId);
        if (index < 0) refuse(400, 'The voucher is not held by this member');
        // splice removes the voucher from the member's list and hands it back, so it cannot be
        // redeemed a second time.
        const [used] = inventories.splice(index, 1);
        member.userInventories = inventories;
        saveMember(ctx.db, member);
        // The whole voucher goes into the ledger entry because the member no longer holds it;
        // cancelRedeem restores it from there.
        return json({
          rewardHistoryId: record(ctx.db, storeId, 'redeemVoucher', { ...body, voucher: used }),
          ...echo,
        });
      }
      refuse(400, 'redeemType must be point or voucher');
    }),
    route('GET', '/api/v1/Store/redemption', (ctx) => {
      // The redemption the store made under a reference: "redemption" null when it made none.
      const storeId = storeIdOf(ctx);
      const reference = (ctx.query.get('referenceId') ?? '').trim();
      if (reference === '') refuse(400, 'referenceId is required');
      const found = redemptionByReference(ctx.db, storeId, reference);
      if (found === null) return json({ referenceId: reference, redemption: null });
      // redemptionByReference returns no cancelled flag, so the entry is read once more by its id.
      const entry = ledger(ctx.db, found.id);
      // redeemPoint is the dollar amount as it was requested, not the points taken, and is 0 for a
      // voucher redemption sent without one.
      return json({
        referenceId: reference,
        redemption: {
          rewardHistoryId: found.id,
          customerId: found.body.customerId ?? null,
          redeemPoint: num(found.body.redeemPoint),
          cancelled: entry?.cancelled === 1,
        },
      });
    }),
    route('POST', '/api/v1/Store/cancelRedeem', (ctx) => {
      const { storeId } = requireStore(ctx);
      const id = ctx.query.get('rewardHistoryId') ?? '';
      const entry = ledger(ctx.db, id);
      // The prefix admits both redemption kinds and keeps out sale and cancel entries, whose ids
      // come from the same ledger.
      if (entry === null || entry.storeId !== storeId || !entry.kind.startsWith('redeem'))
        refuse(404, 'No such redemption');
      if (entry.cancelled === 1) refuse(409, 'The redemption was already cancelled');
      const member = memberOf(ctx.db, storeId, String(entry.body.customerId ?? ''));
      if (member === null) refuse(404, 'No such member');
      // Points come back as the stored number, not recalculated from dollars. A voucher is
      // appended at the end of the list, so its position may differ from before.
      if (entry.kind === 'redeemPoint') {
        member.validPoint = round(num(member.validPoint) + num(entry.body.points));
      } else if (entry.body.voucher) {
        member.userInventories = [
          ...((member.userInventories as Row[] | undefined) ?? []),
          entry.body.voucher,
        ];
      }
      saveMember(ctx.db, member);
      // Setting the flag is what blocks a second cancellation, which would otherwise return the
      // points or the voucher again. Unlike a cancelled sale, no further ledger entry is written.
      ctx.db.prepare('UPDATE memberLedger SET cancelled = 1 WHERE id = ?').run(id);
      return json({ rewardHistoryId: id, cancelled: true });
    }),
  ];
}

/** A member's points as the stand-in holds them (for tests and the demo walk). */
export function memberPoints(
  db: BackOfficeDb,
  id: string,
): { pointsEarned: number; validPoint: number } | null {
  // The member is found by id alone, without a store. An unknown id gives null, whereas a known
  // member lacking a points field gives 0 for it.
  const row = db.prepare('SELECT json FROM members WHERE id = ?').get(id) as { json: string } | undefined;
  if (!row) return null;
  const m = JSON.parse(row.json) as Row;
  return { pointsEarned: num(m.pointsEarned), validPoint: num(m.validPoint) };
}
