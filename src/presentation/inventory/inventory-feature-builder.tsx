// The inventory switches for whatever a screen wraps: `useInventoryFeatures` starts "off", reads
// this terminal's POS record once it is shown and follows every later copy of it; only a change of
// one of the two switches redraws or calls `onChanged`. No POS service (a screen test without
// one) reads both switches off.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { InventoryFeatureSettings } from '../../domain/inventory/inventory-feature-settings';
import { ServiceLocator } from '../../utils/service-locator';

function currentSettings(): InventoryFeatureSettings {
  try {
    const pos = ServiceLocator.getPosService();
    return InventoryFeatureSettings.fromPos(pos.isCurrentPosInitialized ? pos.currentPos : null);
  } catch {
    return InventoryFeatureSettings.off;
  }
}

export function useInventoryFeatures(
  onChanged?: (settings: InventoryFeatureSettings) => void,
): InventoryFeatureSettings {
  const [settings, setSettings] = useState(InventoryFeatureSettings.off);
  const held = useRef(InventoryFeatureSettings.off);
  const changed = useRef(onChanged);
  changed.current = onChanged;
  useEffect(() => {
    let alive = true;
    const take = (next: InventoryFeatureSettings, always: boolean) => {
      if (!alive) return;
      const same = held.current.equals(next);
      if (!same) {
        held.current = next;
        setSettings(next);
      }
      if (!same || always) changed.current?.(next);
    };
    take(currentSettings(), true);
    let stop = () => {};
    try {
      const sub = ServiceLocator.getPosService().changes.subscribe(() => take(currentSettings(), false));
      stop = () => sub.unsubscribe();
    } catch {
      // No POS service: the switches stay off.
    }
    return () => {
      alive = false;
      stop();
    };
  }, []);
  return settings;
}

/** Draws `builder` with the switches it holds, starting from "off". */
export function InventoryFeatureBuilder({
  builder,
  onChanged,
}: {
  builder: (settings: InventoryFeatureSettings) => ReactNode;
  onChanged?: (settings: InventoryFeatureSettings) => void;
}) {
  const settings = useInventoryFeatures(onChanged);
  return <>{builder(settings)}</>;
}
