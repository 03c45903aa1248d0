/*
 * Drives the selectors as a user would, inside the hosts that show their sheets and dialogs, and
 * checks what each one reports to its caller. The tests tap a control, answer or dismiss what
 * opens, and then look at the callback, the returned promise or the shared dialog stack. Sheets
 * and uploads settle asynchronously, so results are mostly awaited, and a check that nothing was
 * reported after a sheet or dialog closes first waits for the stack to empty. The stack is shared
 * by all tests and must be cleared between them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomSheetSelector } from './bottom-sheet-selector';
import { DropDownButton } from './drop-down-button';
import { CustomSwitch } from './custom-switch';
import { ColorSwatchDot, showColorPaletteSheet, type PaletteChoice } from './color-palette-sheet';
import { GenericImagePicker, ImageFileServiceContext, type ImageFileService } from './generic-image-picker';
import { ColorUtils } from '../utils/color-utils';
import { dialogStack } from '../dialogs/dialog-stack';
import { renderWithHosts, resetDialogs } from '../test-support/kit-test-utils';

// Several tests count the entries of the stack, and some end with a sheet still open, so a
// leftover would spoil the next count.
afterEach(() => resetDialogs());

/**
 * Sends the press and then the click, as a real tap does. `getByTestId` throws unless exactly one
 * barrier is shown, so call it with a single sheet open.
 */
const dismissSheet = () => {
  const barrier = screen.getByTestId('tandu-sheet-barrier');
  fireEvent.pointerDown(barrier);
  fireEvent.click(barrier);
};

describe('BottomSheetSelector', () => {
  // The first test passes `options[0]` itself as the value, which is why the default comparison by
  // identity finds it.
  const options = [
    { id: 1, name: 'Coffee' },
    { id: 2, name: 'Tea' },
  ];

  it('lists the options with the current one marked and reports the chosen one', async () => {
    const onSelected = vi.fn();
    renderWithHosts(
      <BottomSheetSelector
        value={options[0]}
        options={options}
        onSelected={onSelected}
        labelText="Category"
        labelFor={(o) => o.name}
      />,
    );
    expect(screen.getByTestId('bottom-sheet-selector-value')).toHaveTextContent('Coffee');
    await userEvent.click(screen.getByTestId('bottom-sheet-selector'));
    const rows = await screen.findAllByRole('option');
    // The rows come in the order of the options, so the first is the current one.
    expect(rows.map((r) => r.getAttribute('aria-selected'))).toEqual(['true', 'false']);
    expect(rows[0]).toHaveStyle({ fontWeight: '600' });
    await userEvent.click(rows[1]);
    // The callback runs after the sheet's promise resolves, later than the click itself, hence the
    // wait.
    await waitFor(() => expect(onSelected).toHaveBeenCalledWith(options[1]));
  });

  it('does nothing with no options, shows an empty value without one, and reports nothing when dismissed', async () => {
    const onSelected = vi.fn();
    const { rerender } = renderWithHosts(
      <BottomSheetSelector options={[]} onSelected={onSelected} labelText="Group" labelFor={String} />,
    );
    expect(screen.getByTestId('bottom-sheet-selector-value')).toHaveTextContent('');
    await userEvent.click(screen.getByTestId('bottom-sheet-selector'));
    // Reads the stack and not the page: with no options, no sheet may even have been pushed.
    expect(dialogStack.getSnapshot()).toHaveLength(0);
    // The same field now gets one option, so the next tap does open a sheet that can be dismissed.
    rerender(
      <BottomSheetSelector options={['a']} onSelected={onSelected} labelText="Group" labelFor={String} />,
    );
    await userEvent.click(screen.getByTestId('bottom-sheet-selector'));
    await screen.findByRole('option');
    act(() => dismissSheet());
    // Waits until the sheet is gone; checked earlier, the missing call below would prove nothing.
    await waitFor(() => expect(dialogStack.getSnapshot()).toHaveLength(0));
    expect(onSelected).not.toHaveBeenCalled();
  });
});

describe('DropDownButton', () => {
  it('shows "Select an option" when empty and passes on the chosen text', async () => {
    const onChanged = vi.fn();
    renderWithHosts(<DropDownButton value="" items={['Dine in', 'Takeaway']} onChanged={onChanged} />);
    expect(screen.getByText('Select an option')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('drop-down-button'));
    // The sheet's rows are found by role and name, since the tap has to land on the row and not on
    // the field.
    await userEvent.click(await screen.findByRole('option', { name: 'Takeaway' }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith('Takeaway'));
  });

  // The button has no native `disabled`, so the click does reach its handler and the test covers
  // the check made there.
  it('ignores taps when disabled', async () => {
    renderWithHosts(
      <DropDownButton value="Dine in" items={['Dine in']} onChanged={() => undefined} enabled={false} />,
    );
    await userEvent.click(screen.getByTestId('drop-down-button'));
    expect(dialogStack.getSnapshot()).toHaveLength(0);
  });
});

describe('CustomSwitch', () => {
  // The columns are the case name, the props, whether a change is reported and whether the denied
  // handler runs. The last two cases hold the permission and still expect neither call, because an
  // inactive switch takes no tap.
  it.each([
    ['with the permission', { hasPermission: true }, true, false],
    ['without the permission', { hasPermission: false }, false, true],
    ['when disabled', { hasPermission: true, disabled: true }, false, false],
    ['while loading', { hasPermission: true, loading: true }, false, false],
  ])('%s', async (_name, props, changes, denied) => {
    const onChanged = vi.fn();
    const onDenied = vi.fn();
    renderWithHosts(
      <CustomSwitch
        activeTrackColor={0xff4caf50}
        value={false}
        onChanged={onChanged}
        onDenied={onDenied}
        {...props}
      />,
    );
    await userEvent.click(screen.getByRole('switch'));
    expect(onChanged).toHaveBeenCalledTimes(changes ? 1 : 0);
    // The switch starts at false, so the value reported is its opposite.
    if (changes) expect(onChanged).toHaveBeenCalledWith(true);
    expect(onDenied).toHaveBeenCalledTimes(denied ? 1 : 0);
    // Still false after a reported change, since the test never passes the new value back.
    expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
  });
});

describe('showColorPaletteSheet', () => {
  // Opens the sheet inside `act` so that the hosts have drawn it before the test goes on. The
  // promise is handed back without being awaited, because it settles only when the sheet closes.
  const open = (current: number | null, colors: number[]) => {
    let result!: Promise<PaletteChoice | undefined>;
    act(() => {
      result = showColorPaletteSheet(current, colors, 'Pick a colour for the button', 'Button colour');
    });
    return result;
  };
  // Gives all marked labels as a list, so a second swatch marked by mistake would fail the
  // comparison.
  const selectedLabels = () =>
    screen
      .getAllByTestId(/^color-option-/)
      .filter((b) => b.querySelector('[data-selected="true"]'))
      .map((b) => b.getAttribute('aria-label'));

  it('adds a current colour missing from the list as the last swatch, selected', async () => {
    // No element is passed: the palette is opened by a function call, and the hosts alone are
    // needed to show it.
    renderWithHosts();
    const result = open(0xff123456, [0xffff0000, 0xff00ff00]);
    await screen.findByText('Button colour');
    const labels = screen.getAllByTestId(/^color-option-/).map((b) => b.getAttribute('aria-label'));
    // "Default" leads, the given colours keep their order and the added one closes the row.
    expect(labels).toEqual(['Default', '#FF0000', '#00FF00', '#123456']);
    expect(selectedLabels()).toEqual(['#123456']);
    await userEvent.click(screen.getByTestId('color-option-#00FF00'));
    await expect(result).resolves.toEqual({ color: 0xff00ff00 });
  });

  it('selects "Default" without a current colour; choosing it differs from dismissing', async () => {
    renderWithHosts();
    const first = open(null, ColorUtils.predefinedColors as number[]);
    await screen.findByText('Button colour');
    // "Default" and the 21 predefined colours; without a current colour nothing is added. A change
    // to the predefined list changes this number.
    expect(screen.getAllByTestId(/^color-option-/)).toHaveLength(22);
    expect(selectedLabels()).toEqual(['Default']);
    await userEvent.click(screen.getByTestId('color-option-Default'));
    // An object holding null, whereas the dismissed sheet below resolves to undefined.
    await expect(first).resolves.toEqual({ color: null });
    const second = open(null, []);
    await screen.findByText('Button colour');
    act(() => dismissSheet());
    await expect(second).resolves.toBeUndefined();
  });

  it('does not add a current colour that the list holds', async () => {
    renderWithHosts();
    // The promise is dropped on purpose: the sheet stays open to the end of the test and is
    // cleared afterwards.
    void open(0xffff0000, [0xffff0000]);
    await screen.findByText('Button colour');
    // "Default" and the one red; a current colour added twice would make three.
    expect(screen.getAllByTestId(/^color-option-/)).toHaveLength(2);
  });
});

describe('ColorSwatchDot', () => {
  // The columns are the name, the colour, the ring, the inner border and the colour of the check
  // mark. White and yellow lie above the luminance limit of 0.7 and get dark marks, indigo lies
  // below it. The ring is read as the component wrote it, in hex, but the check mark as a computed
  // style, in rgb.
  it.each([
    ['white', 0xffffffff, 'rgba(0, 0, 0, 0.87)', 'true', 'rgba(0, 0, 0, 0.87)'],
    ['yellow', 0xffffeb3b, 'rgba(0, 0, 0, 0.87)', 'true', 'rgba(0, 0, 0, 0.87)'],
    ['indigo', 0xff3f51b5, '#3f51b5', 'false', 'rgb(255, 255, 255)'],
  ])('a selected %s swatch', (_name, color, ring, innerBorder, check) => {
    renderWithHosts(<ColorSwatchDot color={color} size={40} selected />);
    const dot = screen.getByTestId('color-swatch-dot');
    expect(dot).toHaveAttribute('data-ring', ring);
    // The first child is the inner dot, which carries the border flag.
    expect(dot.firstElementChild).toHaveAttribute('data-inner-border', innerBorder);
    expect(dot.querySelector('[data-icon="check"]')).toHaveStyle({ color: check });
  });

  it('shows the colour-reset mark for no colour', () => {
    renderWithHosts(<ColorSwatchDot size={40} />);
    expect(
      screen.getByTestId('color-swatch-dot').querySelector('[data-icon="format_color_reset"]'),
    ).not.toBeNull();
  });
});

describe('GenericImagePicker', () => {
  // A file service whose upload gives an address and whose removal answers false, as if the server
  // had refused; a test replaces just the method it needs.
  const files = (over: Partial<ImageFileService> = {}): ImageFileService => ({
    uploadImageToServer: vi.fn(async () => 'https://img.example/new.png'),
    removeImageFromServer: vi.fn(async () => false),
    ...over,
  });
  // The given props are spread last and so win over the defaults. `onChanged` should not be among
  // them, or the spy returned here would never be called.
  const renderPicker = (
    service: ImageFileService,
    props: Partial<React.ComponentProps<typeof GenericImagePicker>> = {},
  ) => {
    const onChanged = vi.fn();
    renderWithHosts(
      <ImageFileServiceContext.Provider value={service}>
        <GenericImagePicker width={120} height={120} hasPermission onChanged={onChanged} {...props} />
      </ImageFileServiceContext.Provider>,
    );
    return onChanged;
  };

  it('keeps the image when the removal is cancelled, and reports none once confirmed even if the server failed', async () => {
    const service = files();
    const onChanged = renderPicker(service, { imageUrl: 'https://img.example/a.png' });
    await userEvent.click(screen.getByTestId('generic-image-picker'));
    expect(await screen.findByText('Are you sure you want to remove the image?')).toBeInTheDocument();
    expect(screen.getByText('Remove Image')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('confirmDialogCancelButton'));
    // The first dialog has to be gone before the second tap, so that the cancelled round is over
    // when the missing call is checked.
    await waitFor(() => expect(dialogStack.getSnapshot()).toHaveLength(0));
    expect(onChanged).not.toHaveBeenCalled();
    await userEvent.click(screen.getByTestId('generic-image-picker'));
    await userEvent.click(await screen.findByRole('button', { name: 'CONFIRM' }));
    // The default service answers false, and the picker reports null all the same: it does not
    // look at the removal's answer.
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith(null));
    expect(service.removeImageFromServer).toHaveBeenCalledWith('https://img.example/a.png');
  });

  it('uploads into an empty tile, spinning meanwhile, and reports none when the gallery was cancelled', async () => {
    // Set when the click starts the upload, so it can be called only after that. Until then the
    // upload stays pending and the spinner can be seen.
    let finish!: (v: string | null) => void;
    const service = files({
      uploadImageToServer: vi.fn(() => new Promise<string | null>((r) => (finish = r))),
    });
    const onChanged = renderPicker(service);
    expect(screen.getByText('No Image Available')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('generic-image-picker'));
    expect(screen.getByTestId('tandu-loader')).toBeInTheDocument();
    // The async `act` lets the code after the picker's `await` run, both the report and the end of
    // the spinner, before the checks.
    await act(async () => finish(null));
    expect(onChanged).toHaveBeenCalledWith(null);
    expect(screen.queryByTestId('tandu-loader')).not.toBeInTheDocument();
  });

  it('only runs the denied handler without the permission', async () => {
    const service = files();
    const onDenied = vi.fn();
    // The tile is filled, so the tap takes the removal path. The permission is checked before the
    // question is asked, which is why the stack stays empty.
    const onChanged = renderPicker(service, {
      hasPermission: false,
      onDenied,
      imageUrl: 'https://img.example/a.png',
    });
    await userEvent.click(screen.getByTestId('generic-image-picker'));
    expect(onDenied).toHaveBeenCalledOnce();
    expect(dialogStack.getSnapshot()).toHaveLength(0);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('shows "Image not available" when the picture cannot be loaded', () => {
    renderPicker(files(), { imageUrl: 'https://img.example/broken.png' });
    // The load error is sent by hand. The picker remembers the address that failed, so the text
    // shows while `imageUrl` equals it and a different address is tried afresh.
    fireEvent.error(screen.getByTestId('generic-image-picker').querySelector('img')!);
    expect(screen.getByText('Image not available')).toBeInTheDocument();
  });
});
