// The way into waste recording from the register closing screen: a "Record Waste" button while
// this terminal offers waste recording (the configuration's inventory features and the POS's waste
// option), nothing (and no space) otherwise. The button opens the waste screen for the register
// being closed; closing the register never waits for it.
import { errorText, logger } from '../../utils/log-util';
import { useInventoryFeatures } from '../inventory/inventory-feature-builder';
import { WasteScreen } from '../inventory/waste-screen';
import { TanduIcon } from '../tandu-ui';

/** Where the record-waste button leads and when it is offered, when a harness sets its own. */
export interface WasteRecording {
  /** True while waste recording is offered. */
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

let override: WasteRecording | null = null;

export const ClosingWaste = {
  /** The recording a harness set; none in the app, which follows the POS record. */
  get recording(): WasteRecording | null {
    return override;
  },
  /** Sets a recording of its own (a harness without the app's POS record); none restores the app's. */
  configure(next: WasteRecording | null): void {
    override = next;
  },
};

export function RecordWasteButton({ onTap }: { onTap: () => void }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '12px 16px 0' }}>
      <button
        type="button"
        data-testid="closing_record_waste"
        onClick={onTap}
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

export function ClosingWasteEntry({ registerId }: { registerId: string | null }) {
  const settings = useInventoryFeatures();
  const own = ClosingWaste.recording;
  let on = settings.wasteEnabled;
  if (own) {
    try {
      on = own.isOn();
    } catch (error) {
      logger.warning(`The waste switches could not be read: ${errorText(error)}`);
      on = false;
    }
  }
  if (!on) return null;
  return (
    <RecordWasteButton
      onTap={() => {
        const opening = own ? own.open(registerId) : WasteScreen.open(registerId);
        opening.catch((error: unknown) => logger.warning(`The waste screen failed: ${errorText(error)}`));
      }}
    />
  );
}
