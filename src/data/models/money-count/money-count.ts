// The notes and coins that staff count in the drawer, and one counted line of them.

export enum Denomination {
  hundred = 'hundred',
  fifty = 'fifty',
  twenty = 'twenty',
  ten = 'ten',
  five = 'five',
  two = 'two',
  one = 'one',
  fiftyCents = 'fiftyCents',
  twentyCents = 'twentyCents',
  tenCents = 'tenCents',
  fiveCents = 'fiveCents',
}

/** The eleven pieces, largest first. */
export const denominations: readonly Denomination[] = Object.values(Denomination);

const faceValues: Record<Denomination, number> = {
  hundred: 100,
  fifty: 50,
  twenty: 20,
  ten: 10,
  five: 5,
  two: 2,
  one: 1,
  fiftyCents: 0.5,
  twentyCents: 0.2,
  tenCents: 0.1,
  fiveCents: 0.05,
};

export const DenominationExtension = {
  value: (d: Denomination): number => faceValues[d],
  /** Pieces below 5 dollars are coins; the 5 dollar note is not. */
  isCoin: (d: Denomination): boolean => faceValues[d] < 5,
  text: (d: Denomination): string => `Denomination.${d}`,
  /** The label on a keypad button: "$100" or "50c". */
  label: (d: Denomination): string =>
    faceValues[d] >= 1 ? `$${faceValues[d]}` : `${Math.round(faceValues[d] * 100)}c`,
};

/** One counted line: a denomination and how many of it. */
export class MoneyCount {
  constructor(
    readonly denominationKind: Denomination,
    readonly count: number,
  ) {}

  /** The face value in dollars (the printed statements read it so). */
  get denomination(): number {
    return faceValues[this.denominationKind];
  }

  get isCoin(): boolean {
    return DenominationExtension.isCoin(this.denominationKind);
  }

  toJson(): { denomination: number; count: number } {
    return { denomination: denominations.indexOf(this.denominationKind), count: this.count };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The sum of face value times count over the coin lines. */
export function coinTotalOf(counts: readonly MoneyCount[]): number {
  return counts.reduce((sum, c) => sum + (c.isCoin ? c.denomination * c.count : 0), 0);
}

/** How the register amount is entered: notes and coins counted, or one total typed. */
export enum SelectedInput {
  denomination = 'denomination',
  totalAmount = 'totalAmount',
}

/** The modes of the register dialog, and the register reports entry of the menu. */
export enum RegisterMenu {
  open = 'open',
  close = 'close',
  cashIn = 'cashIn',
  cashOut = 'cashOut',
  report = 'report',
}
