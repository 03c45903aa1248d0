// The floor's coordinate system and its pure operations: every area's plan lies on one canvas of
// 900 x 620 units (origin top-left, y downwards), shown uniformly scaled; the editor snaps to a
// 30-unit grid, finds the table under a point, places and resizes tables and builds new ones.
import { v4 as uuidv4 } from 'uuid';
import { Coordinates, TableInfo, TableStatus, TableTheme, TableType } from '../data/models/table/table-info';
import { DateTimeValue } from './date-time';
import { errorText, logger } from './log-util';

export const CANVAS_WIDTH = 900;
export const CANVAS_HEIGHT = 620;
export const GRID_SIZE = 30;
export const SNAP_RADIUS = GRID_SIZE / 2;
export const MIN_TABLE_SIZE = 50;
export const MAX_TABLE_SIZE = 500;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface TableMove {
  table: TableInfo;
  closestGrid: Point | null;
  newOffset: Point;
}

const finite = (...n: number[]) => n.every((v) => Number.isFinite(v));
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export const FloorGeometry = {
  /** The display scale: the smaller of width / 900 and height / 620 (no guard). */
  calculateScale(width: number, height: number): number {
    return Math.min(width / CANVAS_WIDTH, height / CANVAS_HEIGHT);
  },

  /** The 600 snap points (top-left corners of the grid cells), row by row. */
  generateGrids(): Point[] {
    try {
      const cols = Math.floor(CANVAS_WIDTH / GRID_SIZE);
      const rows = Math.floor(CANVAS_HEIGHT / GRID_SIZE);
      const out: Point[] = [];
      for (let i = 0; i < cols * rows; i++)
        out.push({ x: GRID_SIZE * (i % cols), y: GRID_SIZE * Math.floor(i / cols) });
      return out;
    } catch (error) {
      logger.debug(`Error generating grids: ${errorText(error)}`);
      return [];
    }
  },

  /** The first table whose box holds the point (left and top edges inside, right and bottom outside). */
  getTableByCoordinates(tables: readonly TableInfo[], x: number, y: number): TableInfo | null {
    if (!finite(x, y)) return null;
    for (const t of tables) {
      try {
        const { x: x0, y: y0 } = t.coordinates ?? Coordinates.zero;
        const { width, height } = t.theme ?? TableTheme.defaultTheme;
        if (x0 <= x && x < x0 + width && y0 <= y && y < y0 + height) return t;
      } catch (error) {
        logger.debug(`Error checking table coordinates: ${errorText(error)}`);
      }
    }
    return null;
  },

  /** The table put with its centre under the pointer, and the snap point its top-left falls on. */
  updateTableCoordinate(
    tables: readonly TableInfo[],
    grids: readonly Point[],
    table: TableInfo | null,
    x: number,
    y: number,
  ): TableMove | null {
    try {
      if (!finite(x, y)) return null;
      const held = table ?? FloorGeometry.getTableByCoordinates(tables, x, y);
      if (held === null) return null;
      const theme = held.theme ?? TableTheme.defaultTheme;
      const p = { x: x - theme.width / 2, y: y - theme.height / 2 };
      let best = Number.POSITIVE_INFINITY;
      let closest: Point | null = null;
      for (const g of grids) {
        const d = Math.hypot(p.x - (g.x + SNAP_RADIUS), p.y - (g.y + SNAP_RADIUS));
        if (d < SNAP_RADIUS && d < best) {
          best = d;
          closest = g;
        }
      }
      return {
        table: held.copyWith({ coordinates: new Coordinates(p.x, p.y) }),
        closestGrid: closest,
        newOffset: p,
      };
    } catch (error) {
      logger.debug(`Error updating table coordinate: ${errorText(error)}`);
      return null;
    }
  },

  /** The table with its size grown by the handle's offset from the size it had before the drag. */
  resizeTable(tables: readonly TableInfo[], table: TableInfo, offset: Point): TableInfo | null {
    try {
      const before = tables.find((t) => t.id === table.id);
      if (before === undefined) return null;
      const size = before.theme ?? TableTheme.defaultTheme;
      const theme = (table.theme ?? TableTheme.defaultTheme).copyWith({
        width: clamp(size.width + offset.x, MIN_TABLE_SIZE, MAX_TABLE_SIZE),
        height: clamp(size.height + offset.y, MIN_TABLE_SIZE, MAX_TABLE_SIZE),
      });
      return table.copyWith({ theme });
    } catch (error) {
      logger.debug(`Error resizing table: ${errorText(error)}`);
      return null;
    }
  },

  /** A new table record, not yet stored. */
  createTable(
    tableGroupId: string,
    theme: TableTheme | null,
    opts: { capacity?: number; coordinates?: Coordinates | null; isActive?: boolean; name?: string } = {},
  ): TableInfo {
    return new TableInfo({
      id: uuidv4(),
      index: 0,
      type: TableType.table,
      imageUri: null,
      orderUri: null,
      isAdult: null,
      tableOpenedAt: null,
      tableClosedAt: null,
      syncedAt: null,
      reservationName: null,
      reservationTime: null,
      tableGroupName: null,
      tableGroupId,
      name: opts.name ?? '',
      theme: theme ?? new TableTheme(),
      isOccupied: false,
      isReserved: false,
      isLocked: false,
      status: TableStatus.Closed,
      isActive: opts.isActive ?? true,
      isDeleted: false,
      capacity: opts.capacity ?? 0,
      note: '',
      coordinates: opts.coordinates ?? Coordinates.zero,
      isSynced: false,
      createdAt: DateTimeValue.nowUtc(),
      updatedAt: DateTimeValue.nowUtc(),
    });
  },
};
