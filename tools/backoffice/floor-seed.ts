// The demo café's floor plan: two areas (the dining room and the terrace) with square and round
// tables and a bar counter, laid out on the 900 x 620 floor canvas, in the form the till
// downloads (the back office's sync form of each record).
import { randomUUID } from 'node:crypto';
import type { BackOfficeDb } from './db';

/**
 * Decides size and corner rounding in theme(); the word itself is not written to the record.
 */
type Shape = 'square' | 'round' | 'long';

/**
 * One seat of a plan before it becomes a record. x and y are copied unchanged into the record's
 * coordinates, so they have to fit the canvas together with the size that theme() gives the shape.
 */
interface SeatPlan {
  name: string;
  shape: Shape;
  capacity: number;
  x: number;
  y: number;
}

/**
 * The bar counter is not in this list, because it is stored with another type and colour;
 * seedDemoFloor puts it at 540, 60, above table 7.
 */
const DINING: SeatPlan[] = [
  { name: '1', shape: 'square', capacity: 2, x: 60, y: 60 },
  { name: '2', shape: 'square', capacity: 2, x: 200, y: 60 },
  { name: '3', shape: 'square', capacity: 4, x: 340, y: 60 },
  { name: '4', shape: 'round', capacity: 4, x: 60, y: 240 },
  { name: '5', shape: 'round', capacity: 4, x: 200, y: 240 },
  { name: '6', shape: 'round', capacity: 6, x: 340, y: 240 },
  { name: '7', shape: 'long', capacity: 8, x: 540, y: 420 },
];

/**
 * Positions count within one area only: T1 at 80, 80 would overlap table 1 at 60, 60 if both areas
 * shared a canvas.
 */
const TERRACE: SeatPlan[] = [
  { name: 'T1', shape: 'round', capacity: 2, x: 80, y: 80 },
  { name: 'T2', shape: 'round', capacity: 2, x: 240, y: 80 },
  { name: 'T3', shape: 'square', capacity: 4, x: 400, y: 80 },
  { name: 'T4', shape: 'square', capacity: 4, x: 80, y: 300 },
  { name: 'T5', shape: 'round', capacity: 6, x: 260, y: 300 },
];

/**
 * Builds a new object on each call, which lets seedFloorArea change one record's theme without
 * touching another's. Round tables also carry tableShape 'square'; their roundness comes from a
 * borderRadius of 50, half of the 100 by 100 size.
 */
function theme(shape: Shape, background: string): Record<string, unknown> {
  const [width, height] = shape === 'long' ? [220, 100] : [100, 100];
  return {
    backgroundColor: background,
    fontColor: '#FFFFFF',
    width,
    height,
    borderRadius: shape === 'round' ? 50 : 8,
    rotation: 0,
    tableShape: 'square',
  };
}

/**
 * Only builds the record; the caller stores it. The time fields here are created_at, updated_at
 * and synced_at, while table() writes createdAt, updatedAt and syncedAt, so the two cannot share a
 * helper as they stand.
 */
function group(storeId: string, companyId: string, index: number, name: string, now: string) {
  // The id is random, so seeding the same store again adds a second set of records instead of
  // replacing the first.
  return {
    id: randomUUID(),
    index,
    name,
    theme: theme('square', '#2196F3'),
    isActive: true,
    detail: '',
    coordinates: { x: 0, y: 0 },
    created_at: now,
    updated_at: now,
    isSynced: true,
    synced_at: now,
    companyId,
    storeId,
  };
}

/**
 * The link to the area is tableGroupId inside the JSON. The tables table has no column for it, so
 * SQLite does not check that the group exists.
 */
function table(
  storeId: string,
  companyId: string,
  groupId: string,
  index: number,
  plan: SeatPlan,
  now: string,
  type: 'table' | 'object' = 'table',
  background = '#4E7D5B',
) {
  return {
    id: randomUUID(),
    index,
    type,
    imageUri: null,
    tableGroupId: groupId,
    name: plan.name,
    theme: theme(plan.shape, background),
    orderUri: null,
    isOccupied: false,
    isReserved: false,
    isLocked: false,
    status: 'Closed',
    isActive: true,
    isAdult: null,
    isDeleted: false,
    capacity: plan.capacity,
    note: '',
    tableOpenedAt: null,
    tableClosedAt: null,
    coordinates: { x: plan.x, y: plan.y },
    isSynced: true,
    syncedAt: now,
    createdAt: now,
    updatedAt: now,
    companyId,
    storeId,
  };
}

/** Seeds the floor plan of the store: 2 groups, 12 tables (square, round, one long) and a bar counter. */
export function seedDemoFloor(
  db: BackOfficeDb,
  ids: { storeId: string; companyId: string; now: string },
): void {
  const { storeId, companyId, now } = ids;
  const insertGroup = db.prepare('INSERT INTO tableGroups (id, storeId, json) VALUES (?, ?, ?)');
  const insertTable = db.prepare('INSERT INTO tables (id, storeId, json) VALUES (?, ?, ?)');
  const dining = group(storeId, companyId, 0, 'Dining Room', now);
  const terrace = group(storeId, companyId, 1, 'Terrace', now);
  for (const g of [dining, terrace]) insertGroup.run(g.id, storeId, JSON.stringify(g));
  // One counter runs through both areas: the dining tables get 0 to 6, the bar 7 and the terrace 8
  // to 12.
  let index = 0;
  const put = (record: ReturnType<typeof table>) =>
    insertTable.run(record.id, storeId, JSON.stringify(record));
  for (const plan of DINING) put(table(storeId, companyId, dining.id, index++, plan, now));
  put(
    table(
      storeId,
      companyId,
      dining.id,
      index++,
      { name: 'Bar', shape: 'long', capacity: 0, x: 540, y: 60 },
      now,
      'object',
      '#795548',
    ),
  );
  for (const plan of TERRACE)
    put(table(storeId, companyId, terrace.id, index++, plan, now, 'table', '#FF9800'));
}

/**
 * Adds an area of `count` square tables laid out in rows across the floor canvas (a large venue's
 * floor for the benches); answers the tables' ids in the order of their names "1", "2", ...
 */
export function seedFloorArea(
  db: BackOfficeDb,
  ids: { storeId: string; companyId: string; now: string },
  area: { name: string; index: number; tables: number },
): string[] {
  const { storeId, companyId, now } = ids;
  const g = group(storeId, companyId, area.index, area.name, now);
  db.prepare('INSERT INTO tableGroups (id, storeId, json) VALUES (?, ?, ?)').run(
    g.id,
    storeId,
    JSON.stringify(g),
  );
  const insertTable = db.prepare('INSERT INTO tables (id, storeId, json) VALUES (?, ?, ?)');
  // The factor 1.45 is close to 900 / 620, so the cells come out nearly square. For 100 tables,
  // the root of 145 is about 12.04, giving 13 per row, 8 rows and cells of about 69.2 by 77.5.
  // With 0 tables the divisions yield no usable numbers, but the loop never runs and only the
  // group is stored.
  const perRow = Math.ceil(Math.sqrt(area.tables * 1.45));
  const rows = Math.ceil(area.tables / perRow);
  const [cellX, cellY] = [900 / perRow, 620 / rows];
  const made: string[] = [];
  for (let i = 0; i < area.tables; i++) {
    // Indexes start at 1000 times the area's index, which keeps areas of up to 1000 tables apart.
    // In the 100-table example, i = 14 is column 1 of row 1, so it lands at x 69, y 78.
    const record = table(
      storeId,
      companyId,
      g.id,
      1000 * area.index + i,
      {
        name: String(i + 1),
        shape: 'square',
        capacity: 4,
        x: Math.round((i % perRow) * cellX),
        y: Math.round(Math.floor(i / perRow) * cellY),
      },
      now,
    );
    // Both sides stay below the cell size so that neighbours do not touch: cells of 69.2 by 77.5
    // give a width of 63 and a height of 62.
    const size = Math.floor(Math.min(cellX, cellY) * 0.9);
    // Has to come before the record is turned into JSON, or the table would be stored with the 100
    // by 100 size from theme().
    Object.assign(record.theme, { width: Math.floor(cellX * 0.92), height: size });
    insertTable.run(record.id, storeId, JSON.stringify(record));
    made.push(record.id);
  }
  return made;
}
