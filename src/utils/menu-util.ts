// Small helpers the menu screens use: forwarding selections to the menu state holder, the price
// suggestions of the item dialogs, and whether the item being configured has a required choice group.
import type { Category } from '../data/models/category/category';
import type { FuiCategory } from '../data/models/category/fui-category';
import type { MenuCubit } from '../cubit/menu/menu-cubit';
import type { MenuLoaded } from '../cubit/menu/menu-state';

const FIXED_PRICES = [
  '0.00',
  '1.00',
  '1.50',
  '2.00',
  '2.50',
  '3.00',
  '3.50',
  '4.00',
  '4.50',
  '5.00',
  '5.50',
  '6.00',
  '6.50',
  '7.00',
  '7.50',
  '8.00',
  '8.50',
  '9.00',
  '9.50',
  '10.00',
  '12.00',
  '15.00',
  '18.00',
  '20.00',
] as const;
const MULTIPLIERS = [1, 10, 100] as const;
const OFFSETS = [0.0, 0.25, 0.5, 0.75, 0.9, 0.95, 0.99] as const;

/** A real-number literal: digits with an optional fraction and exponent, NaN or Infinity, with a sign. */
const REAL_NUMBER = /^\s*[+-]?(NaN|Infinity|(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?)\s*$/;

/** The number the text reads as, or null when it is not a real-number literal. */
export function parseRealNumber(text: string): number | null {
  if (!REAL_NUMBER.test(text)) return null;
  return Number(text.trim());
}

/** Two decimals; NaN as "NaN"; magnitudes of 10^21 and more as the plain number text. */
function twoDecimals(value: number): string {
  return value.toFixed(2);
}

/** Ascending, NaN after every number. */
function compareNumeric(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : 1;
  if (Number.isNaN(b)) return -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export const MenuUtil = Object.freeze({
  selectCategory(menu: MenuCubit, category: Category): void {
    menu.selectCategory(category);
  },

  selectFuiCategory(menu: MenuCubit, page: FuiCategory): void {
    menu.selectFuiCategory(page);
  },

  changePage(menu: MenuCubit): void {
    menu.selectPage();
  },

  /** Clears the store's sold-out flags and waits for the end. */
  resetExclusiveItems(menu: MenuCubit): Promise<void> {
    return menu.resetExclusiveItems();
  },

  /** The prices a price field offers for what has been typed. */
  generatePriceSuggestions(typed: string): string[] {
    if (typed === '') return [...FIXED_PRICES];
    const v = parseRealNumber(typed);
    if (v === null) return [];
    const texts: string[] = [];
    for (const m of MULTIPLIERS) for (const o of OFFSETS) texts.push(twoDecimals(v * m + o));
    const unique = [...new Set(texts)];
    return unique
      .map((text) => ({ text, value: Number(text) }))
      .sort((a, b) => compareNumeric(a.value, b.value))
      .map((e) => e.text);
  },

  /** Whether a choice group offered for the item being configured requires at least one pick. */
  isAnyGroupRequired(state: MenuLoaded): boolean {
    const groups = state.choiceGroups ?? [];
    const offered = state.choiceItems ?? new Map();
    for (const id of offered.keys()) {
      const group = groups.find((g) => g.id === id);
      if (group && group.minimumQty !== null && group.minimumQty >= 1) return true;
    }
    return false;
  },
});
