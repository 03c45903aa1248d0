// The printer dialog: adds a printer to the store or changes one. Staff name it, choose its model
// (which fixes the connection kind), enter or search its target address, choose the printer groups
// whose lines it prints and whether it prints items under their print name.
import { useRef, useState } from 'react';
import { useCubit } from '../../../cubit/use-cubit';
import type { PrinterSettingCubit } from '../../../cubit/printer-setting/printer-setting-cubit';
import { DeviceConnectionType } from '../../../data/models/pos/device-enums';
import type { Printer } from '../../../data/models/print/printer';
import { PrinterInfo } from '../../../data/models/print/printer-info';
import { PrinterModel, printerModels } from '../../../data/models/print/printer-model';
import {
  DialogService,
  ExecuteButton,
  TanduIcon,
  showDialog,
  showModalBottomSheet,
  type DialogControl,
} from '../../tandu-ui';
import { PrinterSearchDialog } from './printer-search-dialog';
import { PrinterCategoryDialog } from './printer-category-dialogs';
import type { MenuCubit } from '../../../cubit/menu/menu-cubit';
import styles from './printers.module.css';

export enum PrinterDialogActionType {
  add = 'add',
  update = 'update',
}

/**
 * Turns a model's connection text into the enum that a printer stores. Anything other than
 * 'bluetooth' or 'usb' counts as network, so a new kind of connection needs its own branch here or
 * it is saved as a network printer.
 */
function kindOf(text: string): DeviceConnectionType {
  return text === 'bluetooth'
    ? DeviceConnectionType.bluetooth
    : text === 'usb'
      ? DeviceConnectionType.usb
      : DeviceConnectionType.network;
}

/** The model list's entry that the printer was stored with, or none. */
export function modelOfPrinter(printer: Printer): PrinterModel | null {
  // Name and connection must both match, because one model can be listed once per connection, such
  // as A11 for network and A11 for USB. A printer whose pair is not in the list gives null: the
  // dialog then shows the red prompt and submit stops until a model is chosen.
  return (
    printerModels.find(
      (m) => m.modelWithVendor === printer.modelName && m.connectionType === printer.deviceConnectionType,
    ) ?? null
  );
}

/**
 * Shows the chosen model and opens a sheet to pick another. It keeps no choice of its own: the
 * pick goes to onChanged and comes back through selected.
 */
export function PrinterModelSelectBox({
  printer,
  selected,
  onChanged,
}: {
  printer: Printer | null;
  selected: PrinterModel | null;
  onChanged: (model: PrinterModel) => void;
}) {
  if (!printer) return null;
  const open = async () => {
    // The filter hides EPSON models that are not network ones from the picker, but they stay in
    // printerModels, so modelOfPrinter can still find one for a stored printer. The check mark
    // compares by identity, which works because selected is itself an entry of that same list.
    const chosen = await showModalBottomSheet<PrinterModel>(
      (control) => (
        <div data-testid="printer-model-sheet">
          {printerModels
            .filter((m) => !(m.vendor === 'EPSON' && m.connectionType !== 'network'))
            .map((m) => (
              <button
                key={m.modelWithVendor + m.connectionType}
                type="button"
                className={styles.sheetRow}
                onClick={() => control.close(m)}
              >
                <span>{m.modelWithConnectionType}</span>
                {m === selected ? <TanduIcon name="check" size={20} color="#1976d2" /> : null}
              </button>
            ))}
        </div>
      ),
      { dragHandle: true, label: 'Printer Model' },
    );
    // Dismissing the sheet yields no model, and the current choice then stays as it is.
    if (chosen) onChanged(chosen);
  };
  return (
    <button type="button" className={styles.box} data-testid="printer-model-box" onClick={() => void open()}>
      {selected ? (
        <span style={{ color: '#000' }}>{selected.modelWithConnectionType}</span>
      ) : (
        <span style={{ color: '#d32f2f' }}>* Select Printer Model</span>
      )}
      <TanduIcon name="arrow_drop_down" size={22} />
    </button>
  );
}

/**
 * A text input with a clear button. The text lives in the parent, so typing and clearing both show
 * up only once the parent passes a new value back.
 */
export function PrinterTextField({
  value,
  onChange,
  label,
  onClear,
  inputMode,
  inputRef,
  onSubmit,
  testId,
  autoFocus,
}: {
  value: string;
  onChange: (v: string) => void;
  label: string;
  onClear: () => void;
  inputMode?: 'text' | 'decimal';
  /**
   * Lets the parent move the focus here, as the dialog does when Enter is pressed in the name
   * field.
   */
  inputRef?: React.RefObject<HTMLInputElement | null>;
  onSubmit?: () => void;
  testId?: string;
  autoFocus?: boolean;
}) {
  return (
    <div className={styles.textField}>
      <input
        ref={inputRef}
        value={value}
        placeholder={label}
        aria-label={label}
        inputMode={inputMode}
        data-testid={testId}
        autoFocus={autoFocus}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          // Fields without onSubmit, such as the address, ignore Enter.
          if (e.key === 'Enter') onSubmit?.();
        }}
      />
      <button type="button" className={styles.iconButton} aria-label={`Clear ${label}`} onClick={onClear}>
        <TanduIcon name="clear" size={18} color="#9e9e9e" />
      </button>
    </div>
  );
}

/**
 * The address can be typed by hand or filled by a search; both end in the same onChange, so the
 * parent cannot tell them apart.
 */
export function PrinterConnectionValueInput({
  selected,
  value,
  onChange,
  inputRef,
  onClear,
  onModel,
}: {
  selected: PrinterModel | null;
  value: string;
  onChange: (v: string) => void;
  inputRef?: React.RefObject<HTMLInputElement | null>;
  onClear: () => void;
  /**
   * Handed on to the search dialog, which calls it when a USB device is tapped, with the model it
   * was given and the device's name.
   */
  onModel: (model: PrinterModel, deviceName?: string) => void;
}) {
  const scan = async () => {
    // The model decides whether the search looks for USB devices or network printers, so without
    // one there is nothing to search for.
    if (!selected) {
      await DialogService.showConfirmationAlertDialog(
        'Printer Model Required',
        'Please choose a printer model before proceeding.',
      );
      return;
    }
    const target = await showDialog<string>(
      (control) => <PrinterSearchDialog model={selected} onModel={onModel} control={control} />,
      { label: 'Search for devices' },
    );
    // Closing the search without a pick gives undefined, and the address already entered is then
    // kept.
    if (typeof target === 'string') onChange(target);
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <button
        type="button"
        className={styles.scanButton}
        data-testid="printer-scan"
        onClick={() => void scan()}
      >
        <TanduIcon name="search" size={24} color="#424242" />
        SCAN
      </button>
      <PrinterTextField
        value={value}
        onChange={onChange}
        label="Target Address"
        onClear={onClear}
        inputMode="decimal"
        inputRef={inputRef}
        testId="printer-address"
      />
    </div>
  );
}

export interface PrinterDialogProps {
  actionType: PrinterDialogActionType;
  /**
   * A missing printer starts the form with the name 'Printer', no address and no groups.
   */
  printer: Printer | null;
  cubit: PrinterSettingCubit;
  control: DialogControl<unknown>;
  /** The configuration's environment: the group sheet offers "+" outside production. */
  environment: string;
  /**
   * Needed by the form that creates a printer category; without it the "+" stays hidden in every
   * environment.
   */
  menuCubit?: MenuCubit | null;
}

/**
 * The fields are copied from the printer on the first render and edited as local state, so a
 * different printer prop later does not refill an open dialog. The edits go to the cubit as a
 * printer only in submit; closing the dialog before that drops them.
 */
export function PrinterDialog({
  actionType,
  printer,
  cubit,
  control,
  environment,
  menuCubit,
}: PrinterDialogProps) {
  const state = useCubit(cubit);
  const add = actionType === PrinterDialogActionType.add;
  const [name, setName] = useState(printer?.deviceName ?? 'Printer');
  const [address, setAddress] = useState(printer?.connectionValue ?? '');
  // Held as text: only a stored value of exactly true starts as 'true', so missing options count
  // as off. The submit step turns it back into a boolean.
  const [usePrintName, setUsePrintName] = useState(
    printer?.options?.usePrintName === true ? 'true' : 'false',
  );
  // The function form makes React search the model list once, on the first render, rather than on
  // each one.
  const [model, setModel] = useState<PrinterModel | null>(() => (printer ? modelOfPrinter(printer) : null));
  const [groupIds, setGroupIds] = useState<string[]>(() => [...(printer?.options?.printerGroupIds ?? [])]);
  // The dialog has no field for the languages, so a ref is enough to carry them to the update. A
  // missing or empty list becomes ['en'].
  const languages = useRef<string[]>(
    printer?.options && printer.options.printerLanguages.length > 0
      ? [...printer.options.printerLanguages]
      : ['en'],
  );
  // Mirrors groupIds for the callbacks of the group sheet, which were created by the render that
  // opened it and would go on seeing that render's ids. Starting from ['a'], taps on 'b' and 'c'
  // give ['a', 'b'] and then ['a', 'b', 'c']; read from the old render, the second tap would lose
  // 'b'.
  const groupIdsRef = useRef(groupIds);
  groupIdsRef.current = groupIds;
  const addressRef = useRef<HTMLInputElement | null>(null);

  // Shared by the model box and the USB search.
  const changeModel = (next: PrinterModel, deviceName?: string) => {
    if (model && model.connectionType !== next.connectionType) setAddress('');
    // A found device's name fills an empty field but does not replace a name that staff entered.
    if (deviceName && name === '') setName(deviceName);
    setModel(next);
  };

  // The names follow the order of the cubit's categories, not the order of the taps: ids ['b',
  // 'a'] with categories a (Bar) and b (Kitchen) read "Bar, Kitchen". An id without a category
  // adds no name, so names can be empty while groupIds is not.
  const names = state.printerCategories.filter((c) => groupIds.includes(c.id)).map((c) => c.name);
  const openGroups = async () => {
    // Gives the cubit this dialog's current ids before the sheet, which draws from the cubit's
    // state, is opened.
    cubit.updatePrinterCategories(groupIdsRef.current);
    await showModalBottomSheet(
      () => (
        <GroupSheet
          cubit={cubit}
          selected={() => groupIdsRef.current}
          menuCubit={environment !== 'production' ? (menuCubit ?? null) : null}
          onToggle={(id) => {
            const current = groupIdsRef.current;
            // A tap removes an id that is present and appends one that is not. It builds a new
            // array, because React would skip the redraw if the same one came back.
            const next = current.includes(id) ? current.filter((g) => g !== id) : [...current, id];
            // The ref is set before the cubit is told, since the sheet reads its ids through the
            // ref when it redraws. setGroupIds then updates the text in the dialog's own box.
            groupIdsRef.current = next;
            setGroupIds(next);
            cubit.updatePrinterCategories(next);
          }}
        />
      ),
      { dragHandle: true, label: 'Select Printer Categories' },
    );
  };

  // Checks run in a fixed order, and each one that fails shows its alert and leaves the dialog
  // open with its fields intact: first the model, then the address, then the confirmation. Neither
  // an empty name nor an empty group list stops a save.
  const submit = async () => {
    if (!model) {
      await DialogService.showConfirmationAlertDialog('Required Field', 'Please select a printer model');
      return;
    }
    if (address === '') {
      await DialogService.showConfirmationAlertDialog('Required Field', 'Please enter an target address');
      return;
    }
    const ok = await DialogService.showConfirmationAlertDialog(
      add ? 'Add Printer' : 'Update Printer',
      add ? 'Do you want to add this printer?' : 'Do you want to update this printer?',
    );
    // The dialog may have been closed while the question was waiting for an answer; in that case
    // nothing is saved, even after a yes.
    if (!ok || !control.isActive()) return;
    const flag = usePrintName.toLowerCase() === 'true' || usePrintName === '1';
    if (add) {
      // The save is not awaited, so the dialog closes at once, whatever the outcome. The name is
      // passed as typed, even when empty, and the model goes as a whole instead of as separate
      // fields.
      void cubit.addPrinter(name, address, groupIds, flag, model);
      control.close();
      return;
    }
    if (!printer) {
      await DialogService.showConfirmationAlertDialog('Error', 'Printer not found');
      return;
    }
    // Used only for its label below; a printer stored without options takes the label of a fresh
    // PrinterInfo.
    const base =
      printer.options ??
      new PrinterInfo({ printerGroupIds: [], usePrintName: false, printerLanguages: ['en'] });
    // The options are built anew, so each part has to be passed. The label and languages cannot be
    // edited here and are carried over by hand; leaving one out would drop the stored value from
    // the update.
    const options = new PrinterInfo({
      printerGroupIds: groupIds,
      usePrintName: flag,
      printerLanguages: languages.current,
      label: base.label,
    });
    // The cubit receives the edited copy together with the printer as it was opened. The saved
    // modelName and connection kind are the same pair that modelOfPrinter looks up, which is how
    // the model shows again the next time the dialog opens.
    void cubit.updatePrinter(
      printer.copyWith({
        options,
        deviceName: name === '' ? 'Printer' : name,
        connectionValue: address,
        deviceConnectionType: kindOf(model.connectionType),
        modelName: model.modelWithVendor,
      }),
      printer,
    );
    control.close();
  };

  // The model box passes on the model alone, while the search may add a device name. The group box
  // has three texts: a grey prompt when no id is chosen, the joined names, and a plain prompt when
  // ids are chosen but none has a known category.
  return (
    <div className={styles.fullDialog} data-testid="printer-dialog">
      <div className={styles.topBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Close"
          data-testid="printer-dialog-close"
          onClick={() => control.close()}
        >
          <TanduIcon name="close" size={24} />
        </button>
      </div>
      <div className={styles.card}>
        <div className={styles.cardTitle}>{add ? 'Add Printer' : 'Update Printer'}</div>
        <div className={styles.label}>Printer Name</div>
        <PrinterTextField
          value={name}
          onChange={setName}
          label="Enter printer name"
          onClear={() => setName('')}
          testId="printer-name"
          autoFocus
          onSubmit={() => addressRef.current?.focus()}
        />
        <div className={styles.label}>Printer Model</div>
        <PrinterModelSelectBox printer={printer} selected={model} onChanged={(m) => changeModel(m)} />
        <div className={styles.label}>Target Address</div>
        <PrinterConnectionValueInput
          selected={model}
          value={address}
          onChange={setAddress}
          inputRef={addressRef}
          onClear={() => setAddress('')}
          onModel={changeModel}
        />
        <div className={styles.label}>Printer Categories</div>
        <button
          type="button"
          className={styles.box}
          data-testid="printer-groups-box"
          onClick={() => void openGroups()}
        >
          {groupIds.length === 0 ? (
            <span style={{ color: '#9e9e9e' }}>* Select printer categories</span>
          ) : (
            <span style={{ color: '#000' }}>
              {names.length > 0 ? names.join(', ') : 'Select printer categories'}
            </span>
          )}
          <TanduIcon name="arrow_drop_down" size={22} />
        </button>
        <label style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '16px 0' }}>
          <input
            type="checkbox"
            data-testid="printer-use-print-name"
            checked={usePrintName === 'true'}
            onChange={(e) => setUsePrintName(e.target.checked ? 'true' : 'false')}
          />
          <span>
            <div>Use Item Print Name</div>
            <div style={{ fontSize: 12, color: '#757575' }}>Show Item&apos;s Alias on Tickets</div>
          </span>
        </label>
        <ExecuteButton
          label={add ? 'Add' : 'Update'}
          onPressed={() => void submit()}
          testId="printer-dialog-save"
        />
        <div className={styles.note}>
          * Printer groups can be configured in the Back Office under POS → Printer.
        </div>
      </div>
    </div>
  );
}

/**
 * Lists the cubit's categories as rows to tap. It holds no selection: a tap goes to onToggle, and
 * the new state is read back through selected.
 */
function GroupSheet({
  cubit,
  selected,
  onToggle,
  menuCubit,
}: {
  cubit: PrinterSettingCubit;
  /**
   * A function rather than an array, so each render gets the newest ids instead of those from when
   * the sheet was opened.
   */
  selected: () => string[];
  onToggle: (id: string) => void;
  menuCubit: MenuCubit | null;
}) {
  // Following the cubit is what redraws the sheet, both when the categories change and when its
  // state changes after a toggle.
  const state = useCubit(cubit);
  const ids = selected();
  return (
    <div data-testid="printer-group-sheet">
      <div className={styles.sheetHeading}>
        <span>Select Printer Categories</span>
        {menuCubit ? (
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Add Printer Category"
            onClick={() =>
              void showDialog((control) => (
                <PrinterCategoryDialog
                  cubit={cubit}
                  menuCubit={menuCubit}
                  control={control}
                  title="Add Printer Category"
                  buttonText="Create"
                  isCreate
                />
              ))
            }
          >
            <TanduIcon name="add" size={22} />
          </button>
        ) : null}
      </div>
      {state.printerCategories.map((c) => (
        <button
          key={c.id}
          type="button"
          className={styles.sheetRow}
          onClick={() => onToggle(c.id)}
          data-testid={`printer-group-row-${c.name}`}
        >
          <span>{c.name}</span>
          <TanduIcon
            name={ids.includes(c.id) ? 'check_circle' : 'radio_button_unchecked'}
            size={22}
            color={ids.includes(c.id) ? '#1976d2' : '#9e9e9e'}
          />
        </button>
      ))}
    </div>
  );
}
