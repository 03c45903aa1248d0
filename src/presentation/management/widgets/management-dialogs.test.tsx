/*
 * Drives the item dialog, the category dialog and the list header through the rendered page and
 * checks what reaches the fake menu. Before each test a new harness is filled with one menu
 * category and one option group, and the module-level variables are set anew, so no test sees
 * another's calls. The dialogs get the harness cubit, a helper whose questions are answered by the
 * test, and a `close` callback that only counts. A typical test fills in fields, presses the
 * confirm button, and then reads the recorded calls or waits for the close count, since saving is
 * asynchronous.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrinterSettingCubit } from '../../../cubit/printer-setting/printer-setting-cubit';
import { category, choiceGroup, item } from '../../../cubit/menu/testing/fake-menu-facade';
import { menuHarness, type MenuHarness } from '../../../cubit/menu/testing/menu-harness';
import { CategoryTagType } from '../../../data/models/category/category';
import { ExclusiveItem } from '../../../data/models/item/exclusive-item';
import type { Item } from '../../../data/models/item/item';
import { ItemType } from '../../../data/models/item/item-type';
import { MenuUiHelper } from '../../../utils/ui-helper/menu/menu-ui-helper';
import { Environment } from '../../../utils/environment';
import { initEnvironmentOfVersion } from '../../../utils/testing/environment-of-version';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { CategoryDialog } from './category-dialog';
import { ItemDialog } from './item-dialog';
import { MenuHeaderWidget } from './menu-list-pieces';
import { printerMenuStub } from '../../../test/settings-fixture';

let h: MenuHarness;
let helper: MenuUiHelper;
/**
 * Number of times a dialog asked to be closed. Being a count and not a flag, it lets `toBe(1)`
 * also catch a dialog that closes twice.
 */
let closed: number;
let questions: string[];
let answer: boolean;

function printers(): PrinterSettingCubit {
  // Only the few members given here exist; `as never` gets the partial device object past the type
  // check. A dialog that starts using another device member needs it added here. There are no
  // printers and no signed-in staff.
  return new PrinterSettingCubit({
    devices: { isCurrentPosInitialized: false, sortedPrinters: () => [] } as never,
    menu: printerMenuStub(),
    currentStaff: () => null,
    store: () => ({ id: 's', companyId: 'c' }),
    testPrint: async () => false,
  });
}

beforeEach(() => {
  h = menuHarness();
  // Both kinds go into one list in the fake menu, while `soups` and `size` below read them back
  // from two separate lists of the loaded state. It is filled before `init`, so the cubit starts
  // with this data.
  h.menu.categories = [
    category('soups', { name: 'Soups' }),
    choiceGroup('size', 1, { name: 'Size', maxmumQty: 2 }),
  ];
  h.menu.storeCategoryIds = new Set(['soups']);
  h.cubit.init();
  closed = 0;
  questions = [];
  answer = true;
  helper = new MenuUiHelper(h.cubit, {
    // The comma expression records the title and then yields `answer` as it stands when the
    // question is asked, not when the helper is built.
    confirm: async (title) => (questions.push(title), answer),
    alert: async () => undefined,
  });
});
const runAsVersion = initEnvironmentOfVersion;
// The arrow returns the result of `runAsVersion`, so the runner waits for it before the test body
// starts. A test that needs another version calls it again itself, before rendering.
beforeEach(() => runAsVersion('1.0.9'));
// Open dialogs and the environment live outside the components, so they have to be cleared here or
// they would carry over into the next test.
afterEach(() => {
  resetDialogs();
  Environment.resetForTesting();
});

/**
 * Functions and not constants, because `h` is replaced before each test and has no value yet when
 * the module loads.
 */
const soups = () => h.loaded().categories![0];
const size = () => h.loaded().choiceGroups![0];

/**
 * The default category is evaluated at each call and so comes from the current harness. Passing
 * `size()` opens the dialog for an option instead of a menu item, and an `edited` item switches
 * from creating to editing.
 */
function openItem(cat = soups(), edited: Item | null = null) {
  renderWithHosts(
    <ItemDialog
      cubit={h.cubit}
      helper={helper}
      printers={printers()}
      category={cat}
      item={edited}
      close={() => closed++}
    />,
  );
}

describe('ItemDialog', () => {
  it('a new menu item opens with a 13-character barcode starting with "I"; a new option has no barcode row', () => {
    openItem();
    const code = (screen.getByTestId('item_barcode') as HTMLInputElement).value;
    // One letter and twelve digits make up the 13 characters; the anchors rule out anything
    // longer.
    expect(code).toMatch(/^I\d{12}$/);
    resetDialogs();
    // The first dialog has to leave the page before the second is rendered, because `screen`
    // searches the whole body and would still find the old barcode field.
    document.body.innerHTML = '';
    openItem(size());
    expect(screen.queryByTestId('item_barcode')).toBeNull();
    expect(screen.getByText('Add Option')).toBeTruthy();
  });

  it.each<[string, ExclusiveItem | null, string]>([
    [
      'the store override price',
      new ExclusiveItem({
        id: 'x',
        itemId: 'broth',
        isAvailable: true,
        price: 5,
        otherPrices: [],
        isOutOfOrder: false,
        isDeliveryEnabled: false,
        uberEatsSyncedAt: null,
        printerGroupIds: [],
      }),
      '5.0',
    ],
    ['the item price when the store has no override', null, '4.5'],
  ])('an edited menu item opens with %s', (_, override, text) => {
    // The item's own price is 4.5 in both rows. With an override of 5 the field must show the
    // override, and without one it falls back to 4.5.
    openItem(
      soups(),
      item('broth', {
        name: 'Broth',
        price: 4.5,
        categoryId: 'soups',
        itemType: ItemType.MenuItem,
        exclusiveItem: override,
      }),
    );
    // Compared as text, so the format counts too: a whole price of 5 has to appear as "5.0".
    expect((screen.getByTestId('item_price') as HTMLInputElement).value).toBe(text);
  });

  it('an unchanged save of an item without a store override keeps its price', async () => {
    const broth = item('broth', {
      name: 'Broth',
      price: 4.5,
      categoryId: 'soups',
      itemType: ItemType.MenuItem,
    });
    openItem(soups(), broth);
    await userEvent.click(screen.getByTestId('dialog-action-confirm'));
    await waitFor(() => expect(h.menu.callsOf('updateMenuItem')).toHaveLength(1));
    // The first argument of the first recorded call, which is the item as the dialog sent it.
    const [saved] = h.menu.callsOf('updateMenuItem')[0] as [Item];
    expect(saved.price).toBe(4.5);
    // The source item has no override, yet the saved one carries one, and its price has to be the
    // item's 4.5 and not empty or zero.
    expect(saved.exclusiveItem?.price).toBe(4.5);
  });

  it.each([
    ['no store override', null, ['kitchen', 'bar']],
    ['a store override', ['bar'], ['bar']],
  ])(
    'an unchanged save of an item with %s keeps the printer groups it prints by',
    async (_w, groups, kept) => {
      // The item itself prints by kitchen and bar. Without an override both must survive the save;
      // with an override of only bar, the result must stay at bar and not widen to the item's own
      // two groups.
      const broth = item('broth', {
        name: 'Broth',
        price: 4.5,
        categoryId: 'soups',
        itemType: ItemType.MenuItem,
        printerGroupIds: ['kitchen', 'bar'],
        exclusiveItem:
          groups === null
            ? null
            : ExclusiveItem.fromJson({ id: 'x-broth', itemId: 'broth', price: 4.5, printerGroupIds: groups }),
      });
      openItem(soups(), broth);
      await userEvent.click(screen.getByTestId('dialog-action-confirm'));
      await waitFor(() => expect(h.menu.callsOf('updateMenuItem')).toHaveLength(1));
      const [saved] = h.menu.callsOf('updateMenuItem')[0] as [Item];
      expect(saved.exclusiveItem?.printerGroupIds).toEqual(kept);
    },
  );

  it('a name of spaces is refused with "Name cannot be empty" and nothing is sent', async () => {
    openItem();
    // The field is not empty here, so this fails if the dialog checks the length without trimming.
    await userEvent.type(screen.getByTestId('item_name'), '   ');
    await userEvent.click(screen.getByTestId('dialog-action-confirm'));
    expect(await screen.findByText('Name cannot be empty')).toBeTruthy();
    expect(h.menu.callsOf('createMenuItem')).toEqual([]);
  });

  // 1000000 is exactly one cent above the largest accepted price, 999999.99, so the last two rows
  // pin both sides of the bound. The first is beyond the whole numbers a double can tell apart:
  // 99999999999999999 parses as 100000000000000000.
  it.each([
    ['a price no double holds to the cent', '99999999999999999', false],
    ['a price a cent over the bound', '1000000', false],
    ['the largest price', '999999.99', true],
  ])('refuses or saves %s, with the refusal under the field', async (_w, price, saved) => {
    openItem();
    await userEvent.type(screen.getByTestId('item_name'), 'Latte');
    await userEvent.type(screen.getByTestId('item_price'), price);
    await userEvent.click(screen.getByTestId('dialog-action-confirm'));
    if (saved) {
      await waitFor(() => expect(h.menu.callsOf('createMenuItem')).toHaveLength(1));
      const [created] = h.menu.callsOf('createMenuItem')[0] as [Item];
      expect(created.price).toBe(999999.99);
      expect(screen.queryByTestId('item_price_error')).toBeNull();
    } else {
      expect(screen.getByTestId('item_price_error').textContent).toBe(
        'Enter an amount of at most $999,999.99.',
      );
      expect(h.menu.callsOf('createMenuItem')).toEqual([]);
    }
  });

  it('"Regenerate" asks first; declining keeps the barcode', async () => {
    openItem();
    const before = (screen.getByTestId('item_barcode') as HTMLInputElement).value;
    await userEvent.click(screen.getByTestId('item_barcode_generate'));
    expect(await screen.findByText('Regenerate Barcode?')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    // Waits until the question has gone, so the barcode is compared after the refusal was handled
    // and not while the question is still open.
    await waitFor(() => expect(screen.queryByText('Regenerate Barcode?')).toBeNull());
    expect((screen.getByTestId('item_barcode') as HTMLInputElement).value).toBe(before);
  });

  it('creates a menu item in the chosen category and closes once the menu state says so', async () => {
    openItem();
    await userEvent.type(screen.getByTestId('item_name'), 'Broth');
    await userEvent.type(screen.getByTestId('item_price'), '9.5');
    await userEvent.click(screen.getByTestId('dialog-action-confirm'));
    await waitFor(() => expect(closed).toBe(1));
    const [created] = h.menu.callsOf('createMenuItem')[0] as [Item];
    expect([created.name, created.price, created.categoryId, created.itemType]).toEqual([
      'Broth',
      9.5,
      'soups',
      ItemType.MenuItem,
    ]);
    // The flag must be down again after closing. `useManagementDialogReactions` closes its dialog
    // on any state it hears that has the flag set and is not loading, so a flag left up would
    // close the next dialog too.
    expect(h.loaded().isMenuItemCreated).toBe(false);
  });

  it.each([
    ['1.1', 'created', true],
    ['1.0.9', 'created', false],
    ['1.1', 'edited', false],
  ])(
    'on version %s, an item %s without a layout place says where it will show: %s',
    async (version, how, hint) => {
      // Replaces the version set before each test. The hint is expected only for a newly created
      // item on 1.1; the other two rows change one condition each, the version or the editing.
      await runAsVersion(version);
      if (how === 'created') {
        openItem();
        await userEvent.type(screen.getByTestId('item_name'), 'Broth');
        await userEvent.type(screen.getByTestId('item_price'), '9.5');
      } else {
        openItem(
          soups(),
          item('broth', { name: 'Broth', price: 4.5, categoryId: 'soups', itemType: ItemType.MenuItem }),
        );
      }
      await userEvent.click(screen.getByTestId('dialog-action-confirm'));
      await waitFor(() => expect(closed).toBe(1));
      // Searches the page anew at each call, which `waitFor` needs in order to notice a text that
      // appears after the dialog has closed.
      const shown = () =>
        screen.queryByText('Item created. It shows on the order screen once it is placed on a layout page.');
      if (hint) await waitFor(() => expect(shown()).not.toBeNull());
      else expect(shown()).toBeNull();
    },
  );
});

describe('CategoryDialog', () => {
  // Whether the dialog creates or edits follows from `edited` alone, so the two props cannot
  // disagree. The cast on the default gives the parameter a type that admits a category as well as
  // null.
  const open = (tagType: CategoryTagType, edited = null as ReturnType<typeof soups> | null) =>
    renderWithHosts(
      <CategoryDialog
        cubit={h.cubit}
        helper={helper}
        tagType={tagType}
        isCreate={edited === null}
        category={edited}
        close={() => closed++}
      />,
    );

  it('a new option group opens with one empty row; "+ add" twice gives three', async () => {
    open(CategoryTagType.ChoiceGroup);
    expect(screen.getAllByLabelText('Option Item Name *')).toHaveLength(1);
    await userEvent.click(screen.getByTestId('option_row_add'));
    await userEvent.click(screen.getByTestId('option_row_add'));
    // One row from the start plus one for each click makes three.
    expect(screen.getAllByLabelText('Option Item Name *')).toHaveLength(3);
  });

  it.each([
    ['editing an option group', CategoryTagType.ChoiceGroup, true],
    ['a menu category', CategoryTagType.Category, false],
  ])('has no option item section when %s', (_, tag, edit) => {
    // `size()` is called here and not in the table above, because the table is built while the
    // tests are being collected, before `beforeEach` has given `h` a value.
    open(tag, edit ? size() : null);
    expect(screen.queryByTestId('option_item_section')).toBeNull();
  });

  it('refuses an option item price beyond the money bound under its field and sends nothing', async () => {
    open(CategoryTagType.ChoiceGroup);
    await userEvent.type(screen.getByTestId('category_name'), 'Milks');
    await userEvent.type(screen.getByLabelText('Option Item Name *'), 'Oat');
    // The number at the end of the test id is the row's position, counted from 0, so this is the
    // row that a new group opens with.
    await userEvent.type(screen.getByTestId('option_row_price_0'), '99999999999999999');
    await userEvent.click(screen.getByTestId('dialog-action-confirm'));
    expect(screen.getByTestId('option_row_price_0_error').textContent).toBe(
      'Enter an amount of at most $999,999.99.',
    );
    expect(h.menu.callsOf('createCategory')).toEqual([]);
  });

  it('keeps Create disabled until the name holds text', async () => {
    open(CategoryTagType.Category);
    expect((screen.getByTestId('dialog-action-confirm') as HTMLButtonElement).disabled).toBe(true);
    await userEvent.type(screen.getByTestId('category_name'), 'Soups2');
    expect((screen.getByTestId('dialog-action-confirm') as HTMLButtonElement).disabled).toBe(false);
  });

  it('clearing an option group minimum saves it unset; the maximum stays', async () => {
    open(CategoryTagType.ChoiceGroup, size());
    await userEvent.clear(screen.getByTestId('category_minimum'));
    await userEvent.click(screen.getByTestId('dialog-action-confirm'));
    await waitFor(() => expect(closed).toBe(1));
    // Read from the fake menu's own list and not from the recorded call, so the test also shows
    // that the update was stored there.
    const updated = h.menu.categories.find((g) => g.id === 'size')!;
    // A cleared minimum must be stored as null, not 0. The 2 is the maximum seeded in
    // `beforeEach`, which the user did not touch.
    expect([updated.minimumQty, updated.maxmumQty]).toEqual([null, 2]);
  });
});

describe('MenuHeaderWidget', () => {
  // The line uses the singular for 0 as well as 1 and the plural from 2 up. A null count differs
  // from 0: it stands for no chosen category and gives the prompt instead of a number.
  it.each<[string, 'category' | 'item', number | null, string | null, string]>([
    ['no categories', 'category', 0, null, '0 category'],
    ['one category', 'category', 1, null, '1 category'],
    ['two categories', 'category', 2, null, '2 categories'],
    ['one item', 'item', 1, 'Drinks', '1 item in Drinks'],
    ['three items', 'item', 3, 'Drinks', '3 items in Drinks'],
    ['no category chosen', 'item', null, null, 'Select a category to view items'],
  ])('%s', (_, type, count, name, line) => {
    renderWithHosts(
      <MenuHeaderWidget
        title="T"
        type={type}
        count={count}
        secondName={name}
        onAdd={() => {}}
        testId="hdr"
      />,
    );
    expect(screen.getByTestId('hdr_line').textContent).toBe(line);
  });
});
