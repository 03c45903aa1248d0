// The way into waste recording from the register closing screen: a "Record Waste" button while
// the inventory features are on in the configuration and this POS records waste, nothing (and no
// space) otherwise. The waste screen belongs to menu management, which this till does not hold
// yet: until it does, the button says so instead of opening it. Closing the register never
// waits for waste recording.

import { Environment } from '../../utils/environment';
import { showFeatureUnavailableDialog } from '../../utils/dialogs-util';
import { errorText, logger } from '../../utils/log-util';
import { ServiceLocator } from '../../utils/service-locator';
import { TanduIcon } from '../tandu-ui';

/** Where the record-waste button leads and when it is offered. */
export interface WasteRecording {
  /** True while the configuration's inventory features and the POS's waste option are both on. */
  isOn(): boolean;
  /** Opens the waste screen for the register being closed; resolves when it closes. */
  open(registerId: string | null): Promise<void>;
}

/** Waste is offered when the configuration's inventory features are on and the POS records waste. */
export function wasteOffered(
  inventoryEnabled: boolean,
  pos: { options: { enableWasteManagement: boolean } } | null,
): boolean {
  return inventoryEnabled && pos !== null && pos.options.enableWasteManagement === true;
}

function currentPos() {
  const service = ServiceLocator.getPosService();
  return service.isCurrentPosInitialized ? service.currentPos : null;
}

/** The recording in place: the real switches, and a notice where the waste screen would open. */
export const noWasteScreen: WasteRecording = {
  isOn: () => wasteOffered(Environment.isInventoryEnabled, currentPos()),
  open: () => showFeatureUnavailableDialog('Waste recording'),
};

let recording: WasteRecording = noWasteScreen;

export const ClosingWaste = {
  get recording(): WasteRecording {
    return recording;
  },
  /** Points the button at a waste screen; none puts the one in place back. */
  configure(next: WasteRecording | null): void {
    recording = next ?? noWasteScreen;
  },
};

export function ClosingWasteEntry({ registerId }: { registerId: string | null }) {
  const current = ClosingWaste.recording;
  let on = false;
  try {
    on = current.isOn();
  } catch (error) {
    logger.warning(`The waste switches could not be read: ${errorText(error)}`);
  }
  if (!on) return null;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '12px 16px 0' }}>
      <button
        type="button"
        data-testid="closing_record_waste"
        onClick={() => void current.open(registerId)}
        style={{
          width: 400,
          maxWidth: '100%',
          height: 40,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          border: '1px solid #000',
          borderRadius: 10,
          background: '#fff',
          color: '#000',
          fontSize: 15,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        <TanduIcon name="delete_forever" size={20} />
        Record Waste
      </button>
    </div>
  );
}
