// The demo catalogue of the stand-in's store: menu categories of a café, choice groups with their
// options, two printer groups, store overrides (a sold-out item, an unavailable one, a few prices
// of this store) and a custom button layout. Records are kept as the back office's JSON objects.
import { randomUUID } from 'node:crypto';
import type { BackOfficeDb } from './db';

type Json = Record<string, unknown>;

interface MenuSeedOptions {
  storeId: string;
  companyId: string;
  now: string;
}

/**
 * Order matters beyond display: seedDemoMenu flattens these entries into one list and picks
 * overrides and favourites by index. Coffee fills 0 to 15 and Tea 16 to 27, so adding a coffee
 * would move the unavailable item from Chamomile (20) to Peppermint. The order of categories
 * counts too, because Bakery is found as the fourth from the end.
 */
const CATEGORIES: [string, [string, number][]][] = [
  [
    'Coffee',
    [
      ['Flat White', 4.5],
      ['Latte', 4.5],
      ['Cappuccino', 4.5],
      ['Long Black', 4.0],
      ['Short Black', 3.5],
      ['Macchiato', 3.8],
      ['Piccolo', 3.8],
      ['Mocha', 5.0],
      ['Hot Chocolate', 4.8],
      ['Chai Latte', 5.0],
      ['Iced Latte', 6.0],
      ['Iced Coffee', 7.5],
      ['Cold Brew', 6.0],
      ['Affogato', 7.0],
      ['Batch Brew', 4.0],
      ['Vienna Coffee', 5.5],
    ],
  ],
  [
    'Tea',
    [
      ['English Breakfast', 4.0],
      ['Earl Grey', 4.0],
      ['Green Tea', 4.0],
      ['Peppermint', 4.0],
      ['Chamomile', 4.0],
      ['Lemongrass Ginger', 4.5],
      ['Iced Tea', 5.5],
      ['Matcha Latte', 5.5],
      ['Turmeric Latte', 5.5],
      ['Sticky Chai', 6.0],
      ['Jasmine', 4.0],
      ['Rooibos', 4.0],
    ],
  ],
  [
    'Cold Drinks',
    [
      ['Orange Juice', 6.0],
      ['Apple Juice', 6.0],
      ['Lemonade', 5.0],
      ['Berry Smoothie', 8.5],
      ['Banana Smoothie', 8.5],
      ['Mango Smoothie', 8.5],
      ['Green Smoothie', 9.0],
      ['Chocolate Milkshake', 8.0],
      ['Vanilla Milkshake', 8.0],
      ['Sparkling Water', 4.0],
      ['Still Water', 3.5],
      ['Kombucha', 6.5],
      ['Cola', 4.0],
      ['Ginger Beer', 5.0],
    ],
  ],
  [
    'Breakfast',
    [
      ['Big Breakfast', 24.0],
      ['Eggs Benedict', 21.0],
      ['Smashed Avocado', 19.0],
      ['Eggs on Toast', 13.0],
      ['Bacon and Egg Roll', 12.0],
      ['Granola Bowl', 15.0],
      ['Porridge', 14.0],
      ['French Toast', 18.0],
      ['Pancakes', 18.0],
      ['Breakfast Burrito', 17.0],
      ['Shakshuka', 20.0],
      ['Mushrooms on Toast', 17.0],
      ['Acai Bowl', 16.0],
      ['Toast and Jam', 7.0],
    ],
  ],
  [
    'Lunch',
    [
      ['Beef Burger', 22.0],
      ['Chicken Burger', 21.0],
      ['Veggie Burger', 20.0],
      ['Fish and Chips', 24.0],
      ['Caesar Salad', 18.0],
      ['Greek Salad', 17.0],
      ['Pumpkin Soup', 14.0],
      ['Spaghetti Bolognese', 22.0],
      ['Carbonara', 23.0],
      ['Chicken Schnitzel', 25.0],
      ['Steak Sandwich', 24.0],
      ['Poke Bowl', 21.0],
      ['Margherita Pizza', 20.0],
      ['Pepperoni Pizza', 22.0],
      ['Risotto', 23.0],
    ],
  ],
  [
    'Sandwiches',
    [
      ['Toasted Ham and Cheese', 11.0],
      ['Club Sandwich', 16.0],
      ['BLT', 14.0],
      ['Chicken Wrap', 14.0],
      ['Falafel Wrap', 13.5],
      ['Reuben', 17.0],
      ['Tuna Melt', 13.0],
      ['Caprese Focaccia', 13.0],
      ['Egg and Lettuce', 10.0],
      ['Roast Beef Baguette', 15.0],
      ['Turkey Cranberry', 14.5],
      ['Cubano', 16.5],
    ],
  ],
  [
    'Bakery',
    [
      ['Croissant', 5.0],
      ['Almond Croissant', 6.5],
      ['Pain au Chocolat', 6.0],
      ['Banana Bread', 6.0],
      ['Blueberry Muffin', 5.5],
      ['Scone', 5.0],
      ['Cinnamon Scroll', 6.0],
      ['Sausage Roll', 7.5],
      ['Meat Pie', 8.5],
      ['Spinach Feta Roll', 7.5],
      ['Sourdough Loaf', 9.0],
      ['Danish', 6.0],
      ['Cheese Twist', 5.5],
    ],
  ],
  [
    'Desserts',
    [
      ['Cheesecake', 9.0],
      ['Brownie', 6.0],
      ['Tiramisu', 10.0],
      ['Ice Cream', 7.0],
      ['Pavlova', 10.0],
      ['Lamington', 5.0],
      ['Carrot Cake', 8.5],
      ['Lemon Tart', 8.0],
      ['Sticky Date Pudding', 12.0],
      ['Chocolate Mousse', 9.5],
      ['Creme Brulee', 11.0],
      ['Macarons', 3.5],
    ],
  ],
  [
    'Kids',
    [
      ['Kids Pancakes', 10.0],
      ['Kids Nuggets and Chips', 11.0],
      ['Kids Cheese Toastie', 8.0],
      ['Babycino', 1.5],
      ['Kids Pasta', 10.0],
      ['Kids Juice', 4.0],
      ['Fairy Bread', 4.0],
      ['Kids Fish and Chips', 12.0],
      ['Kids Smoothie', 6.0],
      ['Kids Ice Cream', 4.5],
    ],
  ],
  [
    'Gift Cards',
    [
      ['Gift Card $25', 25],
      ['Gift Card $50', 50],
      ['Prepaid Top-Up', 20],
    ],
  ],
];

/**
 * Each tuple holds the name, the minimum and maximum number of choices, and the options with their
 * surcharge. Size, with 1 and 1, asks for exactly one option; Milk, with 0 and 1, may be skipped.
 * GROUPS_FOR refers to these groups by name, so a rename has to be made in both places.
 */
const CHOICE_GROUPS: [string, number | null, number | null, [string, number][]][] = [
  [
    'Milk',
    0,
    1,
    [
      ['Full Cream', 0],
      ['Skim', 0],
      ['Soy', 0.8],
      ['Almond', 0.8],
      ['Oat', 0.8],
      ['Lactose Free', 0.8],
    ],
  ],
  [
    'Size',
    1,
    1,
    [
      ['Small', 0],
      ['Regular', 0.5],
      ['Large', 1.0],
    ],
  ],
  [
    'Extras',
    0,
    5,
    [
      ['Extra Shot', 0.6],
      ['Decaf', 0.5],
      ['Vanilla Syrup', 0.6],
      ['Caramel Syrup', 0.6],
      ['Hazelnut Syrup', 0.6],
      ['Extra Hot', 0],
      ['Half Strength', 0],
    ],
  ],
  [
    'Sugar',
    0,
    3,
    [
      ['No Sugar', 0],
      ['Sugar', 0],
      ['Raw Sugar', 0],
      ['Sweetener', 0],
    ],
  ],
  [
    'Bread',
    1,
    1,
    [
      ['Sourdough', 0],
      ['Multigrain', 0],
      ['Rye', 0],
      ['Gluten Free', 2.0],
    ],
  ],
  [
    'Cooking',
    1,
    1,
    [
      ['Rare', 0],
      ['Medium Rare', 0],
      ['Medium', 0],
      ['Well Done', 0],
    ],
  ],
  [
    'Add Ons',
    0,
    6,
    [
      ['Bacon', 4.0],
      ['Avocado', 4.0],
      ['Halloumi', 4.5],
      ['Egg', 3.0],
      ['Mushrooms', 3.5],
      ['Spinach', 3.0],
      ['Chips', 5.0],
    ],
  ],
  [
    'Sauce',
    0,
    2,
    [
      ['Tomato Sauce', 0],
      ['BBQ Sauce', 0],
      ['Aioli', 1.0],
      ['Hollandaise', 1.5],
    ],
  ],
];

/** Choice groups offered with the items of a category, by name. */
const GROUPS_FOR: Record<string, string[]> = {
  Coffee: ['Milk', 'Size', 'Extras', 'Sugar'],
  Tea: ['Milk', 'Size', 'Sugar'],
  Breakfast: ['Bread', 'Add Ons', 'Sauce'],
  Lunch: ['Cooking', 'Add Ons', 'Sauce'],
  Sandwiches: ['Bread', 'Add Ons'],
};

/**
 * categoryIds mixes three kinds in writing order: 2 printer groups, 8 choice groups, then 10 menu
 * categories. itemIds likewise begins with the 39 choice options, so the first menu item, Flat
 * White, is at index 39.
 */
export interface SeededMenu {
  categoryIds: string[];
  itemIds: string[];
}

/** Writes the demo catalogue; answers the ids written. */
export function seedDemoMenu(db: BackOfficeDb, options: MenuSeedOptions): SeededMenu {
  const { storeId, companyId, now } = options;
  const insertCategory = db.prepare('INSERT INTO categories (id, storeId, json) VALUES (?, ?, ?)');
  const insertItem = db.prepare('INSERT INTO items (id, storeId, json) VALUES (?, ?, ?)');
  const insertGroup = db.prepare(
    'INSERT INTO groupItems (id, storeId, categoryId, json) VALUES (?, ?, ?, ?)',
  );
  const insertOverride = db.prepare(
    'INSERT INTO exclusiveItems (id, storeId, itemId, json) VALUES (?, ?, ?, ?)',
  );
  const seeded: SeededMenu = { categoryIds: [], itemIds: [] };

  // Printer groups, choice groups and menu categories share one table and differ by tagType. extra
  // is spread last, so it can add fields or override the defaults. The id joins seeded.categoryIds
  // in call order, which the layout relies on further down.
  const category = (name: string, tagType: string, position: number, extra: Json = {}): Json => {
    const c: Json = {
      id: randomUUID(),
      name,
      tagType,
      posUiPosition: position,
      price: 0,
      isDeleted: false,
      createdAt: now,
      updatedAt: now,
      ...extra,
    };
    insertCategory.run(c.id, storeId, JSON.stringify(c));
    seeded.categoryIds.push(String(c.id));
    return c;
  };
  // Writes a link record that names a category and no item. Printer groups and menu categories get
  // one, choice groups do not. Positions start again at 0 for the menu categories, so Kitchen and
  // Coffee both have 0.
  const member = (categoryId: unknown, position: number) => {
    const g = { id: randomUUID(), storeId, categoryId, itemId: null, position, details: null, companyId };
    insertGroup.run(g.id, storeId, categoryId, JSON.stringify(g));
  };
  // Supplies the defaults for choice options and menu items alike. name, price, itemType and
  // categoryId have no default and must come from fields. Because fields is spread last, the empty
  // taxRates of a gift card replaces the 10% GST entry.
  const item = (fields: Json): Json => {
    const i: Json = {
      id: randomUUID(),
      companyId,
      supplierId: [],
      posDisplayName: '',
      description: '',
      imageUrl: '',
      isAvailable: true,
      isOutOfOrder: false,
      isDeleted: false,
      printerGroupIds: [],
      posChoiceGroupIds: [],
      onlineOrderChoiceGroupIds: [],
      taxRates: [{ id: 'gst', name: 'GST', rate: 10 }],
      createdAt: now,
      updatedAt: now,
      ...fields,
    };
    insertItem.run(i.id, storeId, JSON.stringify(i));
    seeded.itemIds.push(String(i.id));
    return i;
  };

  // The printer groups are created first because menu items store their ids in printerGroupIds.
  const kitchen = category('Kitchen', 'PrinterGroup', 0, {
    printerOption: { isIndividualPrint: false, printCount: 1 },
  });
  const bar = category('Bar', 'PrinterGroup', 1, {
    printerOption: { isIndividualPrint: true, printCount: 1 },
  });
  member(kitchen.id, 0);
  member(bar.id, 1);

  // Maps a choice group's name to its new id. It has to be filled before the menu loop, which
  // looks the ids up here; a name in GROUPS_FOR without a group would give undefined, which
  // JSON.stringify writes as null inside an array.
  const groupIds: Record<string, string> = {};
  CHOICE_GROUPS.forEach(([name, min, max, options], gi) => {
    const g = category(name, 'ChoiceGroup', gi, { minimumQty: min, maxmumQty: max });
    groupIds[name] = String(g.id);
    // The maximum per option follows the group's: a group limited to 1, such as Milk, allows 1 of
    // an option, and the others allow 3. Three Extra Shots therefore fit within the Extras maximum
    // of 5.
    options.forEach(([optionName, price], oi) =>
      item({
        name: optionName,
        price,
        itemType: 'ChoiceItem',
        categoryId: g.id,
        posUiPosition: oi,
        choiceOption: [{ minimumQty: 0, maxmumQty: max === 1 ? 1 : 3 }],
      }),
    );
  });

  // Holds the menu items alone, in CATEGORIES order, unlike seeded.itemIds, which already contains
  // the choice options. The overrides and the layout index into this list.
  const menuItems: Json[] = [];
  // One counter runs across all categories, so no two items of a seed share a barcode: Flat White
  // gets 9300000000001 and English Breakfast, the 17th item, 9300000000017. The values stay far
  // below 2^53, so they are exact before they become strings.
  let barcode = 9300000000001;
  CATEGORIES.forEach(([name, entries], ci) => {
    const c = category(name, 'Category', ci, { posDisplayName: name });
    member(c.id, ci);
    // Picks the printer group: these three categories print at Bar and the others at Kitchen,
    // except Gift Cards, whose items get no printer group.
    const drinks = ['Coffee', 'Tea', 'Cold Drinks'].includes(name);
    entries.forEach(([itemName, price], ii) => {
      // Several fields depend on the place in the list. The first item of a category is marked
      // popular and recommended and has its own button colours; the rest have null details. The
      // first three Bakery items, Croissant to Pain au Chocolat, get a daily limit of 24. Among
      // the gift cards, the Prepaid name prefix separates a PrepaidItem from a GiftCardItem. A
      // category missing from GROUPS_FOR, such as Cold Drinks, gets no choice groups.
      menuItems.push(
        item({
          name: itemName,
          price,
          itemType:
            name !== 'Gift Cards'
              ? 'MenuItem'
              : itemName.startsWith('Prepaid')
                ? 'PrepaidItem'
                : 'GiftCardItem',
          categoryId: c.id,
          posUiPosition: ii,
          printName: itemName.toUpperCase(),
          posChoiceGroupIds: (GROUPS_FOR[name] ?? []).map((g) => groupIds[g]),
          printerGroupIds: name === 'Gift Cards' ? [] : [drinks ? bar.id : kitchen.id],
          // Stored value is taxed when it is spent, not when it is bought.
          ...(name === 'Gift Cards' ? { taxRates: [] } : {}),
          barcode: String(barcode++),
          availability: name === 'Bakery' && ii < 3 ? { dailyLimit: 24 } : null,
          details:
            ii === 0
              ? {
                  unitQty: 1,
                  minOrder: 1,
                  hideToCustomer: false,
                  hideInvoice: false,
                  isNoCostItem: false,
                  isUnlimitedOrder: true,
                  isPopularMenu: true,
                  isRecommended: true,
                  canBeRented: false,
                  buttonColor: '#F4D9B0',
                  fontColor: '#3A2A12',
                }
              : null,
        }),
      );
    });
  });

  // This store's overrides: a special price, a sold-out item, an unavailable item, a daily limit.
  const overrides: [Json, Json][] = [
    [menuItems[0], { price: 4.2 }],
    [menuItems[3], { isOutOfOrder: true }],
    [menuItems[20], { isAvailable: false }],
    [menuItems.find((i) => i.availability) ?? menuItems[1], {}],
  ];
  // With the present lists the targets are Flat White (4.5 down to 4.2), Long Black, Chamomile and
  // Croissant, the first item with an availability. Croissant's change is empty: its row repeats
  // the item's price and printer groups, and the limit of 24 stays in the item record.
  for (const [target, change] of overrides) {
    // An override is a full set of values, not a difference. It starts from the item's own price
    // and printer groups, and change, spread last, replaces what this store does differently: Long
    // Black keeps 4.0 while isOutOfOrder becomes true.
    const o = {
      id: randomUUID(),
      itemId: target.id,
      isAvailable: true,
      price: target.price,
      otherPrices: [],
      isOutOfOrder: false,
      isDeliveryEnabled: false,
      uberEatsSyncedAt: null,
      printerGroupIds: target.printerGroupIds,
      ...change,
    };
    insertOverride.run(o.id, storeId, target.id, JSON.stringify(o));
  }

  // The custom layout: a favourites page and one page per drink category. A page stores its cells
  // six to a grid row whatever the grid size (36 cells), so the 5 x 5 grid's rows start at 0, 6, 12...
  const cellsOf = (ids: unknown[]): string[] => {
    const cells = Array.from({ length: 36 }, () => '');
    // Fills five cells of a row and skips the sixth, so the 6th id (i = 5) lands in cell 6, the
    // 8th (i = 7) in cell 8 and the 25th (i = 24) in cell 28. Ids past the 25th are dropped, and
    // unused cells stay blank.
    ids.slice(0, 25).forEach((id, i) => {
      cells[Math.floor(i / 5) * 6 + (i % 5)] = String(id);
    });
    return cells;
  };
  const pageOf = (id: number, name: string, ids: unknown[]) => ({
    id,
    name,
    isHidden: false,
    translations: [],
    itemIds: cellsOf(ids),
    createdAt: now,
    updatedAt: now,
    imageUrl: '',
    hideInKiosk: false,
  });
  // Favourites takes fixed indexes: Flat White, Latte, Vienna Coffee, Acai Bowl and Cubano. The
  // Coffee page takes the first 15 of the 16 coffees, which leaves Vienna Coffee to Favourites.
  // Bakery is located from the end of categoryIds: with 20 ids, length - 4 is index 16, after 2
  // printer groups, 8 choice groups and 6 categories. Adding a category behind Bakery would make
  // this page show a different one.
  const layout = {
    id: 1,
    companyId,
    storeId,
    type: 'Grid5x5',
    fui: [
      pageOf(1, 'Favourites', [
        menuItems[0].id,
        menuItems[1].id,
        menuItems[15].id,
        menuItems[54].id,
        menuItems[82].id,
      ]),
      pageOf(
        2,
        'Coffee',
        menuItems.slice(0, 15).map((i) => i.id),
      ),
      pageOf(
        3,
        'Bakery',
        menuItems
          .filter((i) => i.categoryId === seeded.categoryIds[seeded.categoryIds.length - 4])
          .map((i) => i.id),
      ),
    ],
    createdAt: now,
    updatedAt: now,
  };
  // All pages go into a single row. OR REPLACE lets it take the place of a row with the same
  // unique key, where the plain inserts above would fail on such a clash.
  db.prepare('INSERT OR REPLACE INTO fuiLayouts (storeId, json) VALUES (?, ?)').run(
    storeId,
    JSON.stringify(layout),
  );
  return seeded;
}
