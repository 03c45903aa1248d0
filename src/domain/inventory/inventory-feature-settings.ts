// Whether this terminal offers stock-in and waste recording: both need the build's inventory
// switch, then each follows its own POS option.
import type { POS } from '../../data/models/pos/pos';
import { Environment } from '../../utils/environment';

export class InventoryFeatureSettings {
  constructor(
    readonly stockInEnabled: boolean,
    readonly wasteEnabled: boolean,
  ) {}

  /** Used before anything is known and where no POS settings are at hand. */
  static readonly off = new InventoryFeatureSettings(false, false);

  static fromOptions(
    options: { enableStockIn: boolean; enableWasteManagement: boolean } | null | undefined,
    inventoryEnabled: boolean = Environment.isInventoryEnabled,
  ): InventoryFeatureSettings {
    if (!inventoryEnabled || !options) return InventoryFeatureSettings.off;
    return new InventoryFeatureSettings(
      options.enableStockIn === true,
      options.enableWasteManagement === true,
    );
  }

  static fromPos(pos: POS | null | undefined, inventoryEnabled?: boolean): InventoryFeatureSettings {
    return InventoryFeatureSettings.fromOptions(pos?.options, inventoryEnabled);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof InventoryFeatureSettings &&
      other.stockInEnabled === this.stockInEnabled &&
      other.wasteEnabled === this.wasteEnabled
    );
  }
}
