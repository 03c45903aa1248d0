// The demo company and store the stand-in starts with: a store with its API key, staff with PINs
// and roles, a demo café menu, a floor plan of two areas, a network receipt printer and the role presets. Keys and PINs are made up at random
// when the data file is first seeded (none is built in) and printed by main.ts, so a developer
// can sign in on a fresh machine.
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { rolePresetKeys } from '../../src/data/services/remote/apis/store-api';
import { type BackOfficeDb, getKv, setKv } from './db';
import { seedDemoMenu } from './menu-seed';
import { seedDemoFloor } from './floor-seed';
import { seedDemoMembers, type SeededMember } from './member-seed';
import { seedDemoGiftCards } from './routes/giftcards';
import { seedDemoCoupons } from './routes/promotions';
import { seedDemoBooking } from './routes/booking';

export interface SeedOptions {
  companyId?: string;
  storeId?: string;
  storeName?: string;
  /** The store API key; random when absent. */
  apiKey?: string;
  /** The owner's sign-in e-mail address. */
  ownerEmail?: string;
  /** The demo account's fixed sign-in code; random six digits when absent. */
  demoCode?: string;
  /** The staff PINs by user name; random four-digit PINs when absent. */
  pins?: Record<string, string>;
  useOnlineOrder?: boolean;
  /** The store runs the membership programme (on unless a test says otherwise). */
  useMembership?: boolean;
  stripeId?: string | null;
  uberEatsStoreId?: string | null;
}

export interface SeededStore {
  companyId: string;
  storeId: string;
  apiKey: string;
  ownerEmail: string;
  pins: Record<string, string>;
  /** A fixed sign-in code of the demo account, made up when the file is seeded. */
  demoCode: string;
  /** The demo members (points, vouchers, a free-item reward). */
  members?: SeededMember[];
  /** The demo gift cards and members' prepaid balances were seeded. */
  giftCards?: boolean;
}

function role(
  roleName: string,
  granted: (key: string) => boolean,
  backoffice: { section: string; action: string }[] = [],
): Record<string, unknown> {
  return {
    id: randomUUID(),
    roleName,
    permissions: rolePresetKeys.map((key) => ({ key, value: granted(key) })),
    backofficePermission: backoffice,
  };
}

function hasFirstSeedFloor(db: BackOfficeDb, storeId: string): boolean {
  const groups = db.prepare('SELECT json FROM tableGroups WHERE storeId = ?').all(storeId) as {
    json: string;
  }[];
  if (groups.length !== 1) return false;
  const group = JSON.parse(groups[0].json) as Record<string, unknown>;
  return group.name === 'Main Room' && group.detail === undefined;
}

/** The demo menu's "Flat White", the item of the members' free-item reward. */
function flatWhiteId(db: BackOfficeDb, storeId: string): string | null {
  const rows = db.prepare('SELECT id, json FROM items WHERE storeId = ?').all(storeId) as {
    id: string;
    json: string;
  }[];
  const found = rows.find((r) => (JSON.parse(r.json) as { name?: unknown }).name === 'Flat White');
  return found ? found.id : null;
}

/** Seeds the data file once; later starts find the store and keep it. */
function storeNameOf(db: BackOfficeDb, storeId: string): string {
  const row = db.prepare('SELECT json FROM stores WHERE id = ?').get(storeId) as { json: string } | undefined;
  const name = row ? (JSON.parse(row.json) as { name?: unknown }).name : undefined;
  return typeof name === 'string' && name !== '' ? name : 'Demo Café';
}

export function seedBackOffice(db: BackOfficeDb, options: SeedOptions = {}): SeededStore {
  const existing = getKv(db, 'seed');
  if (existing) {
    const seeded = JSON.parse(existing) as SeededStore;
    // A data file seeded before the demo code existed gets one now.
    if (!seeded.demoCode) {
      seeded.demoCode = options.demoCode ?? String(randomInt(100000, 1000000));
      setKv(db, 'seed', JSON.stringify(seeded));
    }
    // A data file seeded with the first two-table floor (one group without the fields the till
    // reads) gets the demo floor now; a floor the till uploaded is kept.
    if (hasFirstSeedFloor(db, seeded.storeId)) {
      db.transaction(() => {
        db.prepare('DELETE FROM tables WHERE storeId = ?').run(seeded.storeId);
        db.prepare('DELETE FROM tableGroups WHERE storeId = ?').run(seeded.storeId);
        seedDemoFloor(db, {
          storeId: seeded.storeId,
          companyId: seeded.companyId,
          now: new Date().toISOString(),
        });
      })();
    }
    // A data file seeded before the demo members existed gets them now.
    if (!seeded.members) {
      const at = new Date().toISOString();
      seeded.members = db.transaction(() =>
        seedDemoMembers(db, {
          storeId: seeded.storeId,
          companyId: seeded.companyId,
          now: at,
          rewardItemId: flatWhiteId(db, seeded.storeId),
        }),
      )();
      setKv(db, 'seed', JSON.stringify(seeded));
    }
    // A data file seeded before the booking venue existed gets it (with a few reservations) now.
    db.transaction(() => seedDemoBooking(db, seeded.storeId, storeNameOf(db, seeded.storeId)))();
    // A data file seeded before the demo gift cards existed gets them now.
    if (!seeded.giftCards) {
      const members = seeded.members ?? [];
      db.transaction(() =>
        seedDemoGiftCards(db, { storeId: seeded.storeId, companyId: seeded.companyId, members }),
      )();
      seeded.giftCards = true;
      setKv(db, 'seed', JSON.stringify(seeded));
    }
    seedDemoCoupons(
      db,
      seeded.storeId,
      seeded.members.map((m) => m.id),
    );
    return seeded;
  }

  const now = new Date().toISOString();
  const companyId = options.companyId ?? randomUUID();
  const storeId = options.storeId ?? randomUUID();
  const apiKey = options.apiKey ?? randomBytes(24).toString('hex');
  const ownerEmail = options.ownerEmail ?? 'owner@demo.tandu.test';
  const pins = options.pins ?? {
    manager: String(randomInt(1000, 10000)),
    staff: String(randomInt(1000, 10000)),
  };

  const company = {
    id: companyId,
    seq: 1,
    companyId: '',
    createdAt: now,
    updatedAt: now,
    name: 'Demo Hospitality Group',
    code: 'DEMO',
    apiKey: randomBytes(24).toString('hex'),
    businessType: 'Restaurant',
    contractStatus: 'Active',
    currency: 'AUD',
    primaryEmail: ownerEmail,
    timeZone: 'Australia/Sydney',
    country: 'Australia',
    pointInherit: 1,
  };
  const store = {
    id: storeId,
    seq: 7,
    companyId,
    createdAt: now,
    updatedAt: now,
    name: options.storeName ?? 'Demo Café',
    code: 'DEMO01',
    apiKey,
    address: '1 Demo Street',
    contact: '0200000000',
    businessNumber: '00000000000',
    businessType: 'Cafe',
    contractStatus: 'Active',
    postcode: '2000',
    suburb: 'Sydney',
    state: 'NSW',
    country: 'Australia',
    timeZone: 'Australia/Sydney',
    currency: 'AUD',
    primaryEmail: ownerEmail,
    logoImage: '',
    bannerImage: '',
    pointInherit: 1,
    bonusPercentage: 1,
    pointShowRate: 1,
    redeemRate: 1,
    taxes: [{ id: 'gst', name: 'GST', amount: 0, rate: 10, rateType: 'Percentage', description: 'GST' }],
    options: {
      useMembership: options.useMembership ?? true,
      useGiftCard: true,
      surcharges: [
        {
          id: 'sur-card',
          name: 'Card fee',
          amount: 0,
          rate: 1.5,
          rateType: 'Percentage',
          description: 'Card payments',
          surchargeType: 'CardSurcharge',
        },
        {
          id: 'sur-weekend',
          name: 'Weekend',
          amount: 0,
          rate: 10,
          rateType: 'Percentage',
          description: 'Saturday and Sunday',
          surchargeType: 'WeekendSurcharge',
        },
        {
          id: 'sur-holiday',
          name: 'Public holiday',
          amount: 0,
          rate: 15,
          rateType: 'Percentage',
          description: 'Public holidays',
          surchargeType: 'HolidaySurcharge',
        },
        {
          id: 'sur-holiday-flat',
          name: 'Holiday flat',
          amount: 2.5,
          rate: 0,
          rateType: 'FixedAmount',
          description: 'Flat holiday fee',
          surchargeType: 'HolidaySurcharge',
        },
      ],
      discounts: [
        {
          id: 'dis-staff',
          name: 'Staff meal',
          amount: 0,
          rate: 50,
          rateType: 'Percentage',
          description: 'Staff on shift',
        },
      ],
    },
    details: {
      operationHours: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map(
        (day) => ({
          day,
          openTime: day === 'Sunday' ? '--:--' : '07:00',
          closeTime: day === 'Sunday' ? '--:--' : '15:00',
          breakTimes: [],
        }),
      ),
      useOnlineOrder: options.useOnlineOrder ?? false,
      stripeId: options.stripeId ?? null,
      uberEatsStoreId: options.uberEatsStoreId ?? null,
    },
  };

  const roles = {
    ShopManager: role('ShopManager', () => true, [
      { section: 'Employee', action: 'View' },
      { section: 'Employee', action: 'Edit' },
      { section: 'MenuManagement', action: 'View' },
      { section: 'MenuManagement', action: 'Edit' },
      { section: 'RoyaltyManagement', action: 'View' },
    ]),
    // A cashier sells and keeps the drawer; the floor is edited by a manager.
    Staff: role('Staff', (key) => ['orderPage', 'checkout', 'openPos', 'cashIn', 'cashOut'].includes(key)),
  };

  const members: SeededMember[] = [];
  const tx = db.transaction(() => {
    db.prepare('INSERT INTO companies (id, json) VALUES (?, ?)').run(companyId, JSON.stringify(company));
    db.prepare('INSERT INTO stores (id, apiKey, json) VALUES (?, ?, ?)').run(
      storeId,
      apiKey,
      JSON.stringify(store),
    );
    db.prepare('INSERT INTO users (email, companyId, json) VALUES (?, ?, ?)').run(
      ownerEmail,
      companyId,
      JSON.stringify({ email: ownerEmail, name: 'Demo Owner', storeIds: [storeId] }),
    );
    for (const [name, r] of Object.entries(roles)) {
      db.prepare('INSERT INTO roles (name, json) VALUES (?, ?)').run(name, JSON.stringify(r));
    }
    db.prepare('INSERT INTO roles (name, json) VALUES (?, ?)').run(
      'FranchiseManager',
      JSON.stringify(role('FranchiseManager', () => true)),
    );
    const staff: [string, string, keyof typeof roles][] = [
      ['manager', 'Morgan Manager', 'ShopManager'],
      ['staff', 'Sam Staff', 'Staff'],
    ];
    for (const [username, fullName, roleName] of staff) {
      const id = randomUUID();
      const employee = {
        id,
        companyId,
        userId: randomUUID(),
        username,
        name: fullName,
        password: 'NA',
        staffPosPin: pins[username] ?? String(randomInt(1000, 10000)),
        email: `${username}@demo.tandu.test`,
        isActive: true,
        createdAt: now,
        updatedAt: now,
        role: roles[roleName],
      };
      db.prepare('INSERT INTO employees (id, storeId, json) VALUES (?, ?, ?)').run(
        id,
        storeId,
        JSON.stringify(employee),
      );
    }

    seedDemoMenu(db, { storeId, companyId, now });

    seedDemoFloor(db, { storeId, companyId, now });
    members.push(...seedDemoMembers(db, { storeId, companyId, now, rewardItemId: flatWhiteId(db, storeId) }));
    seedDemoGiftCards(db, { storeId, companyId, members });
    seedDemoCoupons(
      db,
      storeId,
      members.map((m) => m.id),
    );
    // One network receipt printer at the loopback printer's address (`npm run printer` listens on
    // 127.0.0.1 at the till's printer port, 9100 unless TANDU_PRINTER_PORT moves both).
    const printer = {
      id: randomUUID(),
      storeId,
      companyId,
      deviceName: 'Receipt Printer',
      deviceSerialNumber: null,
      modelName: 'Loopback ESC/POS',
      deviceType: 'receiptPrinter',
      deviceConnectionType: 'network',
      connectionHost: null,
      connectionValue: '127.0.0.1',
      connectedPosId: null,
      coordinates: null,
      description: 'The loopback printer of `npm run printer`',
      isMain: false,
      isActive: true,
      isDeleted: false,
      upSync: true,
      downSync: true,
      sync: true,
      options: JSON.stringify({ printerGroupIds: '[]', usePrintName: false, printerLanguages: '["en"]' }),
      createdAt: now,
      updatedAt: now,
    };
    db.prepare('INSERT INTO devices (id, storeId, json, updatedAt) VALUES (?, ?, ?, ?)').run(
      printer.id,
      storeId,
      JSON.stringify(printer),
      now,
    );
  });
  tx();
  db.transaction(() => seedDemoBooking(db, storeId, storeNameOf(db, storeId)))();

  const demoCode = options.demoCode ?? String(randomInt(100000, 1000000));
  const seeded: SeededStore = {
    companyId,
    storeId,
    apiKey,
    ownerEmail,
    pins,
    demoCode,
    members,
    giftCards: true,
  };
  setKv(db, 'seed', JSON.stringify(seeded));
  return seeded;
}
