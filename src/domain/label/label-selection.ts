// The items picked for labels and how many labels of each: an immutable selection of at most
// 999 labels per item and 5000 in all, and the light copy of a menu item it holds.
import { LabelBarcodeValidator, type BarcodeCheck } from './label-barcode';
import type { LabelBarcodeType } from './label-models';

export const MAX_PER_ITEM = 999;
export const MAX_TOTAL = 5000;

export const InventoryQuantity = {
  // Truncation comes before the bounds, so 2.9 gives 2, while 0.5 and -3 both give 1.
  clamp: (q: number): number => Math.min(MAX_PER_ITEM, Math.max(1, Math.trunc(q))),
};

export class LabelItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly barcode: string | null,
    readonly codes: readonly string[] = [],
    readonly price: number | null = null,
    readonly cdnImageUrl = '',
    readonly imageUrl = '',
    readonly localImagePath = '',
  ) {}

  /** The primary barcode when usable, else the first usable other code, else the primary's check. */
  resolveBarcode(type: LabelBarcodeType): BarcodeCheck {
    const primary = LabelBarcodeValidator.check(this.barcode, type);
    if (primary.ok) return primary;
    for (const code of this.codes) {
      const c = LabelBarcodeValidator.check(code, type);
      if (c.ok) return c;
    }
    return primary;
  }
}

export interface LabelSelectionEntry {
  readonly item: LabelItem;
  readonly quantity: number;
}

export class LabelSelection {
  static readonly empty = new LabelSelection([]);
  /**
   * Private, so outside code starts from `empty` and goes through the methods below, which is what
   * keeps the limits. Each edit leaves the old selection untouched.
   */
  private constructor(readonly entries: readonly LabelSelectionEntry[]) {}

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }
  get totalLabels(): number {
    return this.entries.reduce((a, e) => a + e.quantity, 0);
  }
  contains(id: string): boolean {
    return this.entries.some((e) => e.item.id === id);
  }

  private fit(id: string, wanted: number): number {
    const current = this.entries.find((e) => e.item.id === id)?.quantity ?? 0;
    // The item's own labels don't count against it: with 4990 in all, 20 of them this item's, the
    // room is 5000 - 4970 = 30, so asking for 50 gives 30.
    const room = Math.max(1, MAX_TOTAL - (this.totalLabels - current));
    return Math.min(room, InventoryQuantity.clamp(wanted));
  }

  add(item: LabelItem): LabelSelection {
    const existing = this.entries.find((e) => e.item.id === item.id);
    // At 999, or with the selection full, the quantity stays as it was.
    if (existing) return this.setQuantity(item.id, existing.quantity + 1);
    const excess = this.totalLabels + 1 - MAX_TOTAL;
    // A new item needs one free label: at 4999 it still fits, at 5000 the same instance comes
    // back.
    if (excess > 0) return this;
    return new LabelSelection([...this.entries, { item, quantity: 1 }]);
  }
  remove(id: string): LabelSelection {
    return new LabelSelection(this.entries.filter((e) => e.item.id !== id));
  }
  setQuantity(id: string, quantity: number): LabelSelection {
    if (!this.contains(id)) return this;
    // Zero or less becomes 1, so an entry leaves only through `remove`.
    const q = this.fit(id, quantity);
    return new LabelSelection(
      this.entries.map((e) => (e.item.id === id ? { item: e.item, quantity: q } : e)),
    );
  }
  replaceItem(item: LabelItem): LabelSelection {
    if (!this.contains(item.id)) return this;
    // The new item takes over the old one's place and quantity.
    return new LabelSelection(
      this.entries.map((e) => (e.item.id === item.id ? { item, quantity: e.quantity } : e)),
    );
  }
  partition(type: LabelBarcodeType): {
    ready: LabelSelectionEntry[];
    problems: { check: BarcodeCheck; entry: LabelSelectionEntry }[];
  } {
    const ready: LabelSelectionEntry[] = [];
    const problems: { check: BarcodeCheck; entry: LabelSelectionEntry }[] = [];
    for (const entry of this.entries) {
      const check = entry.item.resolveBarcode(type);
      // Only the entry is kept, not the code that passed, so a user of `ready` has to resolve the
      // barcode again with the same type.
      if (check.ok) ready.push(entry);
      else problems.push({ check, entry });
    }
    return { ready, problems };
  }
  static parseQuantity(text: string): number | null {
    const t = text.trim();
    // Blank text, "2.5" and "1e3" give null, but "0" and "-4" pass and are clamped to 1, and
    // "5000" to 999.
    if (!/^[+-]?\d+$/.test(t)) return null;
    return InventoryQuantity.clamp(Number(t));
  }
}
