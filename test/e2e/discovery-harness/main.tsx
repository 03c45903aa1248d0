// A page with the found-devices dialog over streams that the test drives: window.__announce and
// window.__sweep add a device, window.__unreachable marks an address that refuses connections.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Subject } from 'rxjs';
import '../../../src/presentation/tandu-ui/theme';
import { DialogHost, ScreenUtilProvider } from '../../../src/presentation/tandu-ui';
import { showDeviceDiscoveryDialog } from '../../../src/presentation/shared/device-discovery/device-discovery-container';
import { DiscoveredPosService, MdnsServiceType } from '../../../src/utils/discovered-pos-service';

/**
 * A Subject keeps no past values: a device pushed while no dialog is subscribed is lost, so the
 * test must open the dialog first.
 */
const announced = new Subject<DiscoveredPosService>();
const swept = new Subject<DiscoveredPosService>();
/**
 * Lives as long as the page and is never emptied, so a marked address stays unreachable for later
 * searches too.
 */
const unreachable = new Set<string>();
const w = window as unknown as Record<string, unknown>;
/**
 * Company and posId are the same for every device; only the store id can make one fail the
 * dialog's filter.
 */
const service = (name: string, address: string, storeId: string) =>
  DiscoveredPosService.of({ name, address, attributes: { storeId, companyId: 'company-1', posId: 'p' } });
w.__announce = (name: string, address: string, storeId = 'store-1') =>
  announced.next(service(name, address, storeId));
// Swept devices all share one name, so only the address tells them apart.
w.__sweep = (address: string) => swept.next(service('Tandu Main POS', address, 'store-1'));
w.__unreachable = (address: string) => unreachable.add(address);

function Harness() {
  const [result, setResult] = useState('none');
  const open = async () => {
    const chosen = await showDeviceDiscoveryDialog('Main POS', MdnsServiceType.mainPos, {
      discoverDevices: () => announced,
      scanDevices: () => swept,
      // Looks the address up at the moment of the check, so marking it after that does not alter
      // an answer already given.
      canConnect: async (address) => !unreachable.has(address),
      filter: (s) => s.matchesIdentity('company-1', 'store-1'),
      timeoutMs: 1500,
    });
    setResult(chosen ? `chosen ${chosen.address}` : 'closed');
  };
  return (
    <ScreenUtilProvider>
      <div style={{ padding: 24, fontFamily: 'Roboto, sans-serif' }}>
        <button type="button" data-testid="open" onClick={() => void open()}>
          Search Devices
        </button>
        <div data-testid="result">{result}</div>
      </div>
      <DialogHost />
    </ScreenUtilProvider>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
