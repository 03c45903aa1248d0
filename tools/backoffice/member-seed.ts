// The demo store's members: a few people with points, vouchers and a free-item reward, so that
// a fresh till can find a member, earn and spend points and redeem a voucher. Seeded once per
// data file; what the till changes (points, used vouchers) stays.
import { randomUUID } from 'node:crypto';
import type { BackOfficeDb } from './db';

export interface SeededMember {
  id: string;
  name: string;
  email: string;
  mobile: string;
}

interface MemberSeedContext {
  storeId: string;
  companyId: string;
  now: string;
  /** The id of a menu item given free by the reward voucher. */
  rewardItemId: string | null;
}

/**
 * Leaves userId blank because inventory() sets the owner on its own copy. Only the store being
 * seeded is listed in availableStores.
 */
function voucherDefinition(
  ctx: MemberSeedContext,
  fields: {
    type: string;
    name: string;
    value: number;
    desc: string;
    minimumSpending: number;
    items?: unknown[];
  },
): Record<string, unknown> {
  // ctx.now must be a date that Date.parse understands, or toISOString throws a RangeError. The
  // end is a fixed 365 days later, so across a leap day it falls one calendar day short of a full
  // year.
  return {
    id: randomUUID(),
    type: fields.type,
    companyId: ctx.companyId,
    userId: '',
    name: fields.name,
    value: fields.value,
    desc: fields.desc,
    image: '',
    details: { items: fields.items ?? [], availableStores: [ctx.storeId], voucherType: null },
    validFrom: ctx.now,
    validTo: new Date(Date.parse(ctx.now) + 365 * 86_400_000).toISOString(),
    validMonths: 12,
    isExpired: false,
    isLimited: false,
    remainedCount: 0,
    condition: { minimumSpending: fields.minimumSpending },
    createdAt: ctx.now,
  };
}

/**
 * Ties a voucher to its owner: the record repeats the voucher's validity window and embeds a copy
 * of it. userId follows the spread so that it replaces the blank one.
 */
function inventory(ctx: MemberSeedContext, userId: string, voucher: Record<string, unknown>) {
  return {
    id: randomUUID(),
    userId,
    voucherId: voucher.id,
    validFrom: voucher.validFrom,
    validTo: voucher.validTo,
    isTerminated: false,
    isActive: true,
    isConditional: false,
    isExpired: false,
    conditionCount: 0,
    condition: null,
    createdAt: ctx.now,
    voucher: { ...voucher, userId },
  };
}

/**
 * Inserts rows under fresh random ids without looking for earlier ones, so the caller has to make
 * sure it runs once per data file.
 */
export function seedDemoMembers(db: BackOfficeDb, ctx: MemberSeedContext): SeededMember[] {
  const people: { name: string; email: string; mobile: string; points: number; closed?: boolean }[] = [
    { name: 'Alex Member', email: 'alex@demo.tandu.test', mobile: '0400111222', points: 40 },
    { name: 'Bea Points', email: 'bea@demo.tandu.test', mobile: '0400333444', points: 12.5 },
    { name: 'Cal Closed', email: 'cal@demo.tandu.test', mobile: '0400555666', points: 3, closed: true },
  ];
  const seeded: SeededMember[] = [];
  for (const p of people) {
    const id = randomUUID();
    const userId = randomUUID();
    // A closed account gets no vouchers; an open one gets the $5 voucher, plus the coffee one when
    // a reward item id is given. The owner passed on is the member's id, so the inventory's userId
    // equals that id and not the separate userId above.
    const vouchers =
      p.closed === true
        ? []
        : [
            inventory(
              ctx,
              id,
              voucherDefinition(ctx, {
                type: 'AMOUNT_DISCOUNT',
                name: 'Welcome $5 off',
                value: 5,
                desc: 'five dollars off a sale over $10',
                minimumSpending: 10,
              }),
            ),
            ...(ctx.rewardItemId === null
              ? []
              : [
                  inventory(
                    ctx,
                    id,
                    voucherDefinition(ctx, {
                      type: 'SERVICE',
                      name: 'Free coffee reward',
                      value: 1,
                      desc: 'one free coffee',
                      minimumSpending: 0,
                      items: [{ itemId: ctx.rewardItemId }],
                    }),
                  ),
                ]),
          ];
    // One figure fills all three point fields, 12.5 each for Bea Points. The closed flag is a
    // number here and a boolean inside profileUsers.
    const member = {
      id,
      userId,
      name: p.name,
      email: p.email,
      contact: p.mobile,
      isClosedAccount: p.closed === true ? 1 : 0,
      createdAt: ctx.now,
      updatedAt: ctx.now,
      profileUsers: [{ phones: [p.mobile], isClosed: p.closed === true, address: '1 Demo Street' }],
      pointsEarned: p.points,
      validPoint: p.points,
      gradePoint: p.points,
      userInventories: vouchers,
    };
    // Mobile and e-mail are stored as columns and again inside the JSON, so an edit has to change
    // both places.
    db.prepare('INSERT INTO members (id, storeId, mobile, email, json) VALUES (?, ?, ?, ?, ?)').run(
      id,
      ctx.storeId,
      p.mobile,
      p.email,
      JSON.stringify(member),
    );
    seeded.push({ id, name: p.name, email: p.email, mobile: p.mobile });
  }
  return seeded;
}
