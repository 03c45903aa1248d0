// The inventory switches as screens see them: off until the POS record is read, then following
// each new copy of it; a change of another option redraws nothing and calls nobody; the side menu
// of menu management shows "Stock In" only while stock-in is on, and the closing screen's entry
// shows "Record Waste" only while waste is on.
import { act, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PosOptions } from '../../data/models/pos/pos-options';
import type { POS } from '../../data/models/pos/pos';
import { InventoryFeatureSettings } from '../../domain/inventory/inventory-feature-settings';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { Environment } from '../../utils/environment';
import { testPos } from '../../test/settings-fixture';
import { ClosingWasteEntry } from '../register/closing-waste-entry';
import { InventoryFeatureBuilder } from './inventory-feature-builder';

/**
 * Replaces the POS service with one whose current POS the tests swap, and checks what the builder
 * and the closing entry draw from it. A test changes the options through setPos, which stores a
 * new POS and then signals the change; the mounted component follows if a switch differs. The
 * environment is set up anew as well, since the switches depend on it along with the options.
 */
let pos: POS;
/**
 * Carries no value: it says that something changed, and the POS itself has to be read from the
 * service.
 */
const changes = new Subject<void>();

function setPos(
  options: Partial<{ enableStockIn: boolean; enableWasteManagement: boolean; menuItemFontSize: number }>,
) {
  // Builds from noOptions on every call, so a switch left out of the call goes back to off. The
  // POS is replaced before the signal, or the listeners would read the old one.
  pos = testPos({ options: PosOptions.noOptions().copyWith(options) });
  act(() => changes.next());
}

beforeEach(async () => {
  Environment.resetForTesting();
  await Environment.init({
    // A development build, because in a production one the switches stay off and the other tests
    // would see no change.
    readConfig: async () => new Map([['ENVIRONMENT', 'development']]),
    packageInfo: async () => ({ versionName: '1.0.0', buildNumber: '1', applicationId: 'com.tandu.pos' }),
  });
  ServiceLocator.resetForTesting();
  pos = testPos({ options: PosOptions.noOptions() });
  ServiceLocator.container.registerInstance(Keys.posService, {
    get isCurrentPosInitialized() {
      return true;
    },
    // A getter, so that each read gives the pos of that moment; a plain property would keep the
    // first one.
    get currentPos() {
      return pos;
    },
    changes: changes.asObservable(),
  } as never);
});
afterEach(() => {
  ServiceLocator.resetForTesting();
  Environment.resetForTesting();
});

describe('InventoryFeatureBuilder', () => {
  it('follows the switches; another option changes nothing; onChanged once on connecting, then per change', () => {
    const builds: InventoryFeatureSettings[] = [];
    const changed: InventoryFeatureSettings[] = [];
    render(
      <InventoryFeatureBuilder
        onChanged={(s) => changed.push(s)}
        builder={(s) => {
          builds.push(s);
          return <span data-testid="flags">{`${s.stockInEnabled}/${s.wasteEnabled}`}</span>;
        }}
      />,
    );
    expect(screen.getByTestId('flags').textContent).toBe('false/false');
    expect(changed).toEqual([InventoryFeatureSettings.off]);
    setPos({ enableStockIn: true });
    expect(screen.getByTestId('flags').textContent).toBe('true/false');
    const count = builds.length;
    // A new POS with the same two switches: the builder is not run and onChanged stays at two
    // calls, the one on connecting and the one for stock-in.
    setPos({ enableStockIn: true, menuItemFontSize: 20 });
    expect(builds.length).toBe(count);
    expect(changed).toHaveLength(2);
    setPos({ enableStockIn: true, enableWasteManagement: true });
    expect(screen.getByTestId('flags').textContent).toBe('true/true');
    expect(changed.at(-1)).toEqual(new InventoryFeatureSettings(true, true));
  });

  it('a production build keeps both off whatever the options say', async () => {
    Environment.resetForTesting();
    await Environment.init({
      readConfig: async () => new Map([['ENVIRONMENT', 'production']]),
      packageInfo: async () => ({ versionName: '1.0.0', buildNumber: '1', applicationId: 'com.tandu.pos' }),
    });
    // Assigned without a signal, as nothing is mounted yet to hear one.
    pos = testPos({
      options: PosOptions.noOptions().copyWith({ enableStockIn: true, enableWasteManagement: true }),
    });
    render(
      <InventoryFeatureBuilder
        builder={(s) => <span data-testid="flags">{`${s.stockInEnabled}/${s.wasteEnabled}`}</span>}
      />,
    );
    expect(screen.getByTestId('flags').textContent).toBe('false/false');
  });
});

describe('ClosingWasteEntry in the app', () => {
  it('shows Record Waste only while waste is on, leaving no gap otherwise', () => {
    const { container } = render(<ClosingWasteEntry registerId="reg-1" />);
    expect(container).toBeEmptyDOMElement();
    setPos({ enableWasteManagement: true });
    expect(screen.getByTestId('closing_record_waste')).toHaveTextContent('Record Waste');
    setPos({ enableWasteManagement: false });
    // An empty container means that not even a wrapper element is left, which could take up space
    // on the closing screen.
    expect(container).toBeEmptyDOMElement();
  });
});
