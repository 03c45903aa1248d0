// The bounds of a choice group (how many options, counted by quantity, may be picked from it) and
// the check of a guest's or staff member's picks against the item's choice groups.

/** The part of a choice-group category that bounds its picks. */
export interface ChoiceGroupBounds {
  readonly name: string;
  readonly minimumQty: number | null;
  readonly maxmumQty: number | null;
}

/** Stands for a bound that does not matter in practice; written in messages as 100. */
export const UNBOUNDED_CHOICE_QTY = 100;

/** The minimum and maximum picks of a choice group. */
export const ChoiceGroupQtyLimits = Object.freeze({
  effectiveMinQty(group: ChoiceGroupBounds): number {
    return group.minimumQty ?? 0;
  },

  effectiveMaxQty(group: ChoiceGroupBounds): number {
    const max = group.maxmumQty;
    if (max === null) return UNBOUNDED_CHOICE_QTY;
    if ((group.minimumQty ?? 0) >= 1 && max === 0) return UNBOUNDED_CHOICE_QTY;
    return max;
  },

  hasValidQtyLimits(group: ChoiceGroupBounds): boolean {
    const minOk = group.minimumQty === null || group.minimumQty >= 0;
    return (
      minOk && ChoiceGroupQtyLimits.effectiveMaxQty(group) >= ChoiceGroupQtyLimits.effectiveMinQty(group)
    );
  },
});

export interface ChoiceGroupRef extends ChoiceGroupBounds {
  readonly id: string;
}

/** One picked option. */
export interface ChoiceSelection {
  /** The choice group the option belongs to (the choice item's category). */
  readonly groupId: string;
  readonly quantity: number;
  readonly optionId: string;
  /** The maximum of the choice item's first choice option, or null. */
  readonly optionMaximum: number | null;
}

/** A real number in its shortest form with at least one decimal: 1.5, 0.0, -2.0, NaN, Infinity. */
export function realNumberText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = Object.is(value, -0) ? '-0' : String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

const whole = (value: number): string => String(Math.trunc(value));

/**
 * Checks the picks against the item's choice groups: the list of error texts, empty when valid.
 * Picks with a bad quantity or from a group the item does not have count nowhere. A group in the
 * allowed set but missing from `groups` is held to no bound.
 */
export function validateChoiceGroupSelection(
  allowedGroupIds: ReadonlySet<string>,
  groups: readonly ChoiceGroupRef[],
  selections: readonly ChoiceSelection[],
): string[] {
  const selectionErrors: string[] = [];
  const groupTotals = new Map<string, number>();
  const optionTotals = new Map<string, number>();
  const optionLimits = new Map<string, number>();
  for (const s of selections) {
    const q = s.quantity;
    if (!Number.isFinite(q) || q <= 0 || !Number.isInteger(q)) {
      selectionErrors.push(`invalid option quantity ${realNumberText(q)} in group ${s.groupId}`);
      continue;
    }
    if (!allowedGroupIds.has(s.groupId)) {
      selectionErrors.push(`option from group ${s.groupId} does not belong to the item`);
      continue;
    }
    groupTotals.set(s.groupId, (groupTotals.get(s.groupId) ?? 0) + q);
    optionTotals.set(s.optionId, (optionTotals.get(s.optionId) ?? 0) + q);
    if (s.optionMaximum !== null && s.optionMaximum > 0) optionLimits.set(s.optionId, s.optionMaximum);
  }
  const optionErrors: string[] = [];
  for (const [optionId, limit] of optionLimits) {
    const total = optionTotals.get(optionId) ?? 0;
    if (total > limit) optionErrors.push(`option ${optionId} allows at most ${limit}, got ${whole(total)}`);
  }
  const groupErrors: string[] = [];
  for (const g of groups) {
    const total = groupTotals.get(g.id) ?? 0;
    if (!ChoiceGroupQtyLimits.hasValidQtyLimits(g)) {
      groupErrors.push(
        `${g.name} is misconfigured (min ${g.minimumQty ?? 'null'}, max ${g.maxmumQty ?? 'null'})`,
      );
    } else if (total < ChoiceGroupQtyLimits.effectiveMinQty(g)) {
      groupErrors.push(`${g.name} needs at least ${g.minimumQty ?? 0}, got ${whole(total)}`);
    } else if (total > ChoiceGroupQtyLimits.effectiveMaxQty(g)) {
      groupErrors.push(
        `${g.name} allows at most ${ChoiceGroupQtyLimits.effectiveMaxQty(g)}, got ${whole(total)}`,
      );
    }
  }
  return [...selectionErrors, ...optionErrors, ...groupErrors];
}
