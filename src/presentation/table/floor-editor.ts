// What the floor editor holds while a manager works on the canvas: the table being moved or resized
// (a copy drawn on top of the stored tables), the snap point remembered during a move, and whether
// the held table is a new one dropped from the pieces. Every pointer step goes through here, so the
// canvas only draws what this holds; stores go to the floor-plan state holder without waiting, and
// its next published list redraws the stored tables.
import { Coordinates, TableTheme, type TableGroup, type TableInfo } from '../../data/models/table/table-info';
import { DateTimeValue } from '../../utils/date-time';
import { logger, errorText } from '../../utils/log-util';
import {
  CANVAS_HEIGHT,
  CANVAS_WIDTH,
  FloorGeometry,
  GRID_SIZE,
  type Point,
} from '../../utils/table-geometry';

/** A corner drag never leaves a side below this (the table dialog accepts 50 and more). */
export const MIN_CORNER_SIZE = 100;
export const NEW_TABLE_SIZE = 100;
/** The round piece's look; the square piece takes the default square look. */
export const ROUND_TABLE_THEME = new TableTheme({
  backgroundColor: 'FF2196F3',
  fontColor: 'FFFFFFFF',
  width: 100,
  height: 100,
  borderRadius: 1000,
  rotation: 0,
});

/** The stores the editor starts (not waited for). */
export interface FloorEditorStore {
  updateTableCoordinate(table: TableInfo, offset: Coordinates): unknown;
  updateTableTheme(table: TableInfo): unknown;
}

export interface FloorEditorSnapshot {
  readonly held: TableInfo | null;
  readonly closestGrid: Point | null;
  readonly adding: boolean;
}

/** offset / scale, or the offset unchanged for a scale that is not a positive finite number. */
export function toCanvasPosition(offset: Point, scale: number): Point {
  if (!Number.isFinite(scale) || scale <= 0) return offset;
  return { x: offset.x / scale, y: offset.y / scale };
}

/** The scale of the canvas in the space left of the options bar (1.0 when it would not be usable). */
export function editorScale(width: number, height: number, reserved: number): number {
  const s = FloorGeometry.calculateScale(Math.max(0, width - reserved), height);
  return Number.isFinite(s) && s > 0 ? s : 1;
}

/** Where a dropped piece puts a new 100 x 100 table: centred on the point, wholly on the canvas. */
export function dropPosition(p: Point): Coordinates {
  const clamp = (v: number, hi: number) => Math.min(hi, Math.max(0, v));
  return new Coordinates(
    clamp(p.x - NEW_TABLE_SIZE / 2, CANVAS_WIDTH - NEW_TABLE_SIZE),
    clamp(p.y - NEW_TABLE_SIZE / 2, CANVAS_HEIGHT - NEW_TABLE_SIZE),
  );
}

export class FloorEditor {
  /** The 600 snap points, made once per editor. */
  readonly grids: readonly Point[] = FloorGeometry.generateGrids();
  readonly gridSize = GRID_SIZE;
  private snapshot: FloorEditorSnapshot = { held: null, closestGrid: null, adding: false };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: FloorEditorStore) {}

  get state(): FloorEditorSnapshot {
    return this.snapshot;
  }

  /** For useSyncExternalStore: called after every change of what the editor holds. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): FloorEditorSnapshot => this.snapshot;

  private set(next: Partial<FloorEditorSnapshot>): void {
    const s = { ...this.snapshot, ...next };
    if (
      s.held === this.snapshot.held &&
      s.closestGrid === this.snapshot.closestGrid &&
      s.adding === this.snapshot.adding
    )
      return;
    this.snapshot = s;
    for (const l of this.listeners) l();
  }

  /**
   * A pan's start or update at a canvas point: the held table (or, while none is held, the table
   * under the point) is put with its centre under the pointer, and a snap point found is remembered
   * (a later point without one keeps the earlier one).
   */
  panUpdate(tables: readonly TableInfo[], x: number, y: number): void {
    const move = FloorGeometry.updateTableCoordinate(tables, this.grids, this.snapshot.held, x, y);
    if (move === null) return;
    this.set({ held: move.table, closestGrid: move.closestGrid ?? this.snapshot.closestGrid });
  }

  /**
   * The end of a pan on the canvas. With a group selected: a held table with a remembered snap
   * point is stored there; a dropped new table gets its create dialog (`openCreate`, waited for);
   * then everything held is let go. Without a group nothing happens.
   */
  async panEnd(group: TableGroup | null, openCreate: (table: TableInfo) => Promise<unknown>): Promise<void> {
    if (group === null) return;
    try {
      const { held, closestGrid, adding } = this.snapshot;
      if (held !== null && closestGrid !== null) {
        const at = new Coordinates(closestGrid.x, closestGrid.y);
        void this.store.updateTableCoordinate(
          held.copyWith({ coordinates: at, updatedAt: DateTimeValue.nowUtc() }),
          at,
        );
      }
      if (adding && held !== null) await openCreate(held);
    } catch (error) {
      logger.debug(`Error ending the table drag: ${errorText(error)}`);
    } finally {
      this.reset();
    }
  }

  /** The pointer went down on a table's resize handle: that table is held. */
  selectTable(table: TableInfo): void {
    this.set({ held: table });
  }

  /**
   * A corner drag's update: each side becomes the stored size plus the pointer's position inside
   * the handle, kept within 50..500 and then raised to 100; the look otherwise stays.
   */
  resizeTo(tables: readonly TableInfo[], offset: Point): void {
    const held = this.snapshot.held;
    if (held === null) return;
    const resized = FloorGeometry.resizeTable(tables, held, offset);
    if (resized === null) return;
    const { width, height } = resized.theme;
    this.set({
      held: resized.copyWith({
        theme: resized.theme.copyWith({
          width: Math.max(MIN_CORNER_SIZE, width),
          height: Math.max(MIN_CORNER_SIZE, height),
        }),
      }),
    });
  }

  /** A corner drag on a stored table let go: its look is stored (not its position), and it is let go. */
  resizeEnd(): void {
    const held = this.snapshot.held;
    if (held === null) return;
    void this.store.updateTableTheme(held);
    this.reset();
  }

  /**
   * A piece dropped at a canvas point: the new table (round or square) is held and drawn on top
   * while its create dialog is open; when the dialog closes it is let go (a created table is then
   * in the state holder's list).
   */
  async drop(
    group: TableGroup | null,
    point: Point,
    round: boolean,
    openCreate: (table: TableInfo) => Promise<unknown>,
  ): Promise<TableInfo | null> {
    if (group === null) return null;
    const table = FloorGeometry.createTable(group.id, round ? ROUND_TABLE_THEME : null, {
      coordinates: dropPosition(point),
    });
    this.set({ held: table, adding: true });
    try {
      await openCreate(table);
    } finally {
      this.reset();
    }
    return table;
  }

  reset(): void {
    this.set({ held: null, closestGrid: null, adding: false });
  }
}
