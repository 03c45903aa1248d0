// The floor editor: the selected area's tables on the scaled 900 x 620 canvas over the snap grid,
// and the options bar (Exit, Save, Add Table and the two pieces to drop). A manager moves a table
// by dragging it (stored at the snap point when let go), resizes it by its corner handle (the look
// stored when let go), opens its dialog by its edit button, and adds tables by the button or by
// dropping a piece. Everything held while a pointer is down lives in the `FloorEditor`.
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import type { Employee } from '../../data/models/employee/employee';
import { PermissionKey } from '../../data/models/permission/permission-key';
import type { TableInfo } from '../../data/models/table/table-info';
import type { TableState } from '../../cubit/table/table-state';
import { DialogsUtil } from '../../utils/dialogs-util';
import { AppName, Environment } from '../../utils/environment';
import { toCount } from '../../utils/model-extensions/double-extension';
import { rootContext } from '../../utils/navigation-util';
import { CANVAS_HEIGHT, CANVAS_WIDTH, GRID_SIZE, type Point } from '../../utils/table-geometry';
import { TanduIcon } from '../tandu-ui';
import { FloorEditor, editorScale, toCanvasPosition, type FloorEditorStore } from './floor-editor';
import { argbCss } from './table-colors';
import { TableHolders } from './table-holders';
import { TableUtil } from './table-util';

/** The options bar's width and its right margin, left free beside the canvas. */
export const OPTIONS_COLUMN_WIDTH = 120;
export const OPTIONS_RIGHT_MARGIN = 16;
/**
 * Side, in canvas units, of both the edit button in a table's top left corner and the resize
 * handle in its bottom right. `onHandleDown` uses the same number to work out where the handle
 * starts, so the drawn handle and the resize arithmetic stay in step only while both read this
 * constant.
 */
const HANDLE = 30;
/**
 * Side in screen pixels of a piece resting in the options bar; the copy that follows the pointer
 * is drawn smaller, at `PIECE_FEEDBACK`. `pieceDown` scales the grab point by the ratio of the
 * two.
 */
const PIECE = 90;
const PIECE_FEEDBACK = 70;
/** A press moves no table until the pointer has travelled this far (a tap stores nothing). */
const PAN_SLOP = 6;

/** Keeps a pointer's moves coming to the element (a pointer that is no longer down has none to capture). */
function capture(el: Element | null, pointerId: number): void {
  try {
    // The browser throws when the pointer id is no longer active, hence the `try`. The second `?.`
    // covers an environment whose elements lack the method altogether.
    el?.setPointerCapture?.(pointerId);
  } catch {
    // Nothing to capture: the moves still reach the element while the pointer is over it.
  }
}

export const NO_GROUP_MESSAGE = 'Please add a group first to get started';

export function isPosBuild(): boolean {
  try {
    const name = Environment.appName;
    // The development build counts as POS too, so Save can appear in both.
    return name === AppName.pos || name === AppName.posDev;
  } catch {
    // Before the environment is read nothing counts as the POS build.
    return false;
  }
}

/**
 * No signed-in staff member means no permission, so the result is a plain `false` and never null
 * or undefined.
 */
export const mayEditTables = (staff: Employee | null | undefined): boolean =>
  !!staff && staff.hasPermission(PermissionKey.editTable);

/** "(120, 90)": the table's position without decimals. */
export function positionLabel(table: TableInfo): string {
  return `(${toCount(table.coordinates.x)}, ${toCount(table.coordinates.y)})`;
}

/** Three strokes from (w f, h) to (w, h f) for f = 0.5, 0.7, 0.9. */
export function ResizeCornerIcon({ size = 24 }: { size?: number }) {
  // With the default size of 24 the strokes run from (12, 24) to (24, 12), from (16.8, 24) to (24,
  // 16.8) and from (21.6, 24) to (24, 21.6), shrinking towards the bottom right corner.
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      {[0.5, 0.7, 0.9].map((f) => (
        <line key={f} x1={size * f} y1={size} x2={size} y2={size * f} stroke="#9E9E9E" strokeWidth={2} />
      ))}
    </svg>
  );
}

interface WidgetProps {
  table: TableInfo;
  /** The held copy on top is drawn only: it takes no pointer. */
  isHeldCopy?: boolean;
  /**
   * Both callbacks are optional because the held copy is rendered without them. The edit button
   * stops its own pointer down from bubbling, so pressing it does not start a pan in the box
   * underneath.
   */
  onEdit?: (table: TableInfo) => void;
  onHandleDown?: (table: TableInfo, e: PointerEvent<HTMLDivElement>) => void;
}

/**
 * `memo` compares props by reference. A table therefore redraws only when it arrives as a new
 * object, and the callbacks passed in have to keep their identity between renders for the
 * comparison to save anything.
 */
export const TableWidget = memo(function TableWidget({
  table,
  isHeldCopy = false,
  onEdit,
  onHandleDown,
}: WidgetProps) {
  const { x, y } = table.coordinates;
  // Sizes are canvas units; the parent's CSS scale turns them into pixels. `rotation` is in
  // radians and turns only the coloured background, so the label, edit button and handle stay
  // upright. The label's font size is (width - 20) / 7 held between 9 and 16: a width of 90 gives
  // 10, a width of 60 gives 5.7 and is raised to 9, and a width of 140 gives 17.1 and is cut to
  // 16.
  const { width, height, borderRadius, rotation, backgroundColor } = table.theme;
  return (
    <div
      data-testid={isHeldCopy ? 'table_edit_held' : `table_edit_${table.name}`}
      data-x={x}
      data-y={y}
      data-w={width}
      data-h={height}
      data-bg={backgroundColor}
      style={{
        position: 'absolute',
        left: x,
        top: y,
        width,
        height,
        pointerEvents: isHeldCopy ? 'none' : 'auto',
        zIndex: isHeldCopy ? 2 : 1,
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius,
          background: argbCss(backgroundColor, 0.4),
          transform: rotation ? `rotate(${rotation}rad)` : undefined,
          outline: isHeldCopy ? '2px dashed #1976D2' : undefined,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 10,
          borderRadius,
          background: 'rgba(255,255,255,0.4)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          fontSize: Math.max(9, Math.min(16, (width - 20) / 7)),
          color: '#212121',
          gap: 3,
        }}
      >
        {table.name !== '' ? <b>{table.name}</b> : null}
        <span>{positionLabel(table)}</span>
      </div>
      <button
        type="button"
        aria-label={`Edit ${table.name}`}
        data-testid={`table_edit_button_${table.name}`}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={() => onEdit?.(table)}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: HANDLE,
          height: HANDLE,
          padding: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        <TanduIcon name="edit" size={20} color={argbCss(backgroundColor, 0.8)} />
      </button>
      <div
        data-testid={`table_resize_${table.name}`}
        onPointerDown={(e) => {
          // Keeps the press from also reaching the box's `onPointerDown`, which starts a pan. That
          // handler refuses as well while `resize.current` is set, so one press is either a resize
          // or a pan.
          e.stopPropagation();
          onHandleDown?.(table, e);
        }}
        style={{
          position: 'absolute',
          left: width - HANDLE,
          top: height - HANDLE,
          width: HANDLE,
          height: HANDLE,
          borderRadius: 4,
          background: 'rgba(158,158,158,0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'nwse-resize',
          touchAction: 'none',
        }}
      >
        <ResizeCornerIcon />
      </div>
    </div>
  );
});

/** The stored tables: redrawn only when the published list changes, not on every pointer move. */
const StoredTables = memo(function StoredTables({
  tables,
  onEdit,
  onHandleDown,
}: {
  /**
   * The list is compared by reference, so a change shows only when the state publishes a new
   * array; altering the array in place would leave the old drawing on screen.
   */
  tables: readonly TableInfo[];
  onEdit: (table: TableInfo) => void;
  onHandleDown: (table: TableInfo, e: PointerEvent<HTMLDivElement>) => void;
}) {
  return (
    <>
      {tables.map((t) => (
        <TableWidget key={t.id} table={t} onEdit={onEdit} onHandleDown={onHandleDown} />
      ))}
    </>
  );
});

/** What changes during a drag: the solid snap cell and the held copy on top. */
function HeldLayer({ editor }: { editor: FloorEditor }) {
  // `subscribe` and `getSnapshot` are handed over detached from the editor, so they must work
  // without a `this` from the call. The snapshot must also stay the same object until something
  // changes, or React would keep re-rendering. Subscribing here rather than in `TableEditCanvas`
  // confines the redraws of a drag to this layer.
  const { held, closestGrid } = useSyncExternalStore(editor.subscribe, editor.getSnapshot);
  // The snap cell has no z-index, so it paints beneath the stored tables, which have 1, while the
  // held copy has 2 and paints above them.
  return (
    <>
      {closestGrid !== null ? (
        <div
          data-testid="table_edit_snap_cell"
          data-x={closestGrid.x}
          data-y={closestGrid.y}
          style={{
            position: 'absolute',
            left: closestGrid.x,
            top: closestGrid.y,
            width: GRID_SIZE,
            height: GRID_SIZE,
            background: '#1E88E5',
            boxSizing: 'border-box',
            border: '1px solid rgba(0,0,0,0.4)',
          }}
        />
      ) : null}
      {held !== null ? <TableWidget table={held} isHeldCopy /> : null}
    </>
  );
}

/**
 * Each gradient draws one 1px line per 30px tile, one set vertical and one horizontal, giving 30
 * columns and 20 rows over the 900 x 600 grid element. The pitch is written out here while the
 * snap cell takes its size from `GRID_SIZE`, so a change to either has to be matched in the other.
 */
const GRID_BACKGROUND =
  'linear-gradient(to right, rgba(38,50,56,0.35) 1px, transparent 1px) 0 0 / 30px 30px, ' +
  'linear-gradient(to bottom, rgba(38,50,56,0.35) 1px, transparent 1px) 0 0 / 30px 30px, ' +
  'rgba(176,190,197,0.18)';

interface PieceDrag {
  round: boolean;
  /**
   * Where the pointer holds the piece, measured from the top left of the smaller feedback copy, in
   * screen pixels.
   */
  grab: Point;
  /**
   * The pointer's latest position in viewport coordinates, which suits the feedback's `position:
   * fixed`.
   */
  at: Point;
}

/**
 * Returns a ref to attach and the element's inner size. The size is 0 x 0 on the first render,
 * because the element can be measured only after it has mounted, so callers must cope with an
 * empty box once.
 */
function useBoxSize<T extends HTMLElement>(): [React.RefObject<T | null>, { w: number; h: number }] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  // Runs once per mount, so the ref has to be attached on the first render and stay on the same
  // element.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    read();
    // Where `ResizeObserver` does not exist, the window's resize event still triggers a new
    // reading; with it, changes of the element alone are noticed too.
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    ro?.observe(el);
    window.addEventListener('resize', read);
    return () => {
      ro?.disconnect();
      window.removeEventListener('resize', read);
    };
  }, []);
  return [ref, size];
}

export function TableEditCanvas({
  state,
  staff,
  editButton,
  store,
}: {
  state: TableState;
  staff: Employee | null;
  editButton: React.ReactNode;
  /** Where moves and looks are stored (the floor-plan state holder unless given). */
  store?: FloorEditorStore;
}) {
  // The initialiser runs once, so one editor lives as long as the component and a drag survives
  // re-renders. A later change of the `store` prop is not picked up. `TableHolders.cubit` is read
  // only when no store is given, so passing one avoids building the shared holder.
  const [editor] = useState(() => new FloorEditor(store ?? TableHolders.cubit));
  const [areaRef, area] = useBoxSize<HTMLDivElement>();
  const boxRef = useRef<HTMLDivElement | null>(null);
  // Passes the options bar's width plus its margin, 120 + 16 = 136 pixels, as the space beside the
  // canvas that the scale has to leave free.
  const scale = editorScale(area.w, area.h, OPTIONS_COLUMN_WIDTH + OPTIONS_RIGHT_MARGIN);
  const [piece, setPiece] = useState<PieceDrag | null>(null);
  // The memoised callbacks and the ones handed to the editor can outlive the render that made
  // them. Reading `live.current` gives them the newest state and scale instead of the values they
  // closed over.
  const live = useRef({ state, scale });
  live.current = { state, scale };
  // The press being followed as a table drag. It is a ref, not state, so pointer moves do not
  // re-render the canvas; `started` turns true once the slop is passed.
  const pan = useRef<{ id: number; start: Point; started: boolean } | null>(null);
  // The press on a resize corner: `handle` is the corner's top left in canvas units at the press,
  // and `moved` tells a drag from a tap.
  const resize = useRef<{ id: number; handle: Point; moved: boolean } | null>(null);

  // Converts viewport coordinates to canvas units: first relative to the box, then through the
  // scale. At a scale of 0.5 a table at canvas x 200 is drawn 100 pixels from the box's left edge,
  // and this has to undo that factor.
  const canvasPoint = (clientX: number, clientY: number): Point => {
    // Measured on each call, so scrolling or a layout shift during a drag does not skew the
    // result. The `!` relies on this being called from pointer handlers, which run while the box
    // is mounted.
    const rect = boxRef.current!.getBoundingClientRect();
    return toCanvasPosition({ x: clientX - rect.left, y: clientY - rect.top }, live.current.scale);
  };

  const openCreate = (table: TableInfo | null) => {
    const group = live.current.state.selectedGroup;
    // Without a selected area there is nowhere to put a table, so no dialog opens and the caller
    // still gets a promise it can wait for.
    if (group === null) return Promise.resolve();
    return TableUtil.showTableDialog(group.id, table, false);
  };

  // Memoised on the editor, which never changes, so both callbacks keep their identity and
  // `StoredTables` can skip its redraw when the canvas re-renders.
  const callbacks = useMemo(
    () => ({
      // Uses the table's own group id rather than the selected area, and passes `true` where
      // `openCreate` passes `false` for a table that is yet to be made.
      onEdit: (table: TableInfo) => void TableUtil.showTableDialog(table.tableGroupId, table, true),
      onHandleDown: (table: TableInfo, e: PointerEvent<HTMLDivElement>) => {
        const { x, y } = table.coordinates;
        const { width, height } = table.theme;
        editor.selectTable(table);
        // For a table at x 120 with width 90 the handle starts at 120 + 90 - 30 = 180. A pointer
        // later at canvas x 210 makes `onPointerMove` pass 30 to `resizeTo`. The start is fixed at
        // the press, so offsets do not pile up from move to move.
        resize.current = {
          id: e.pointerId,
          handle: { x: x + width - HANDLE, y: y + height - HANDLE },
          moved: false,
        };
        // Captured on the box, not on the handle, because the box's move and up handlers carry the
        // resize on.
        capture(boxRef.current, e.pointerId);
      },
    }),
    [editor],
  );

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Only the primary button starts a pan, and none starts while a corner is held.
    if (e.button !== 0 || resize.current !== null) return;
    pan.current = { id: e.pointerId, start: { x: e.clientX, y: e.clientY }, started: false };
    capture(boxRef.current, e.pointerId);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const tables = live.current.state.tables;
    const r = resize.current;
    // A second finger has another pointer id, so its moves do not disturb the resize.
    if (r !== null && r.id === e.pointerId) {
      const p = canvasPoint(e.clientX, e.clientY);
      // Unlike a pan, a resize has no slop: a single move event is enough for `onPointerUp` to
      // store the look.
      r.moved = true;
      editor.resizeTo(tables, { x: p.x - r.handle.x, y: p.y - r.handle.y });
      return;
    }
    const d = pan.current;
    if (d === null || d.id !== e.pointerId) return;
    if (!d.started) {
      // Measured in screen pixels, so the feel does not depend on the scale. A move of (3, 4) is 5
      // pixels and still a tap; (4, 5) is about 6.4 and starts the drag.
      if (Math.hypot(e.clientX - d.start.x, e.clientY - d.start.y) < PAN_SLOP) return;
      d.started = true;
      const s = canvasPoint(d.start.x, d.start.y);
      // The editor first gets the point where the press landed and only then the current one.
      // Starting from the current point could miss a small table, or hit its neighbour, after the
      // pointer has travelled the slop.
      editor.panUpdate(tables, s.x, s.y);
    }
    const p = canvasPoint(e.clientX, e.clientY);
    editor.panUpdate(tables, p.x, p.y);
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const r = resize.current;
    if (r !== null && r.id === e.pointerId) {
      // Cleared before the editor finishes, since a resize left here would make `onPointerDown`
      // refuse every later press.
      resize.current = null;
      // A tap on the handle stores nothing; a drag stores the look.
      if (r.moved) editor.resizeEnd();
      else editor.reset();
      return;
    }
    const d = pan.current;
    if (d === null || d.id !== e.pointerId) return;
    pan.current = null;
    // A press that stayed within the slop never reached `panUpdate`, so there is nothing to end.
    // The area is read at release, and the callback lets the editor open the create dialog with a
    // table it supplies.
    if (d.started) void editor.panEnd(live.current.state.selectedGroup, (t) => openCreate(t));
  };

  const addTable = () => {
    // Checked here as well as in `openCreate`, which would return silently; the button owes the
    // user an explanation.
    if (live.current.state.selectedGroup === null) {
      void DialogsUtil.showConfirmationDialog(rootContext, 'Alert', NO_GROUP_MESSAGE);
      return;
    }
    void openCreate(null);
  };

  // Takes the shape and returns the handler, so the square and the round piece share one
  // implementation.
  const pieceDown = (round: boolean) => (e: PointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    // The ratio is 70 / 90, about 0.78. A press at the middle of the resting piece, 45, becomes
    // 35, the middle of the feedback copy, so the copy appears held at the same relative spot.
    const k = PIECE_FEEDBACK / PIECE;
    // Captured on the piece itself, so its own move and up handlers keep firing once the pointer
    // has left the options bar for the canvas.
    capture(e.currentTarget, e.pointerId);
    setPiece({
      round,
      grab: { x: (e.clientX - rect.left) * k, y: (e.clientY - rect.top) * k },
      at: { x: e.clientX, y: e.clientY },
    });
  };
  // Also fires when the pointer merely hovers over a piece; returning the same null then leaves
  // the state unchanged.
  const pieceMove = (e: PointerEvent<HTMLDivElement>) =>
    setPiece((p) => (p === null ? p : { ...p, at: { x: e.clientX, y: e.clientY } }));
  const pieceUp = (e: PointerEvent<HTMLDivElement>) => {
    const p = piece;
    // Cleared ahead of the checks below, so the feedback copy disappears whether the drop is
    // accepted or not. A cancelled pointer only clears it and drops nothing.
    setPiece(null);
    if (p === null) return;
    const box = boxRef.current?.getBoundingClientRect();
    const group = live.current.state.selectedGroup;
    if (!box || group === null) return;
    // The left and top edges count as inside, the right and bottom edges do not: in a box from 0
    // to 450, x 0 is accepted and 450 is refused.
    const inside =
      e.clientX >= box.left && e.clientX < box.right && e.clientY >= box.top && e.clientY < box.bottom;
    if (!inside) return;
    if (live.current.state.tableGroups.length === 0) {
      void DialogsUtil.showConfirmationDialog(rootContext, 'Alert', NO_GROUP_MESSAGE);
      return;
    }
    // Subtracting the grab point gives the feedback copy's top left, so the table lands where the
    // copy was seen rather than with its corner at the pointer. With the pointer at 400 and a grab
    // of 35, 365 is converted.
    const topLeft = canvasPoint(e.clientX - p.grab.x, e.clientY - p.grab.y);
    void editor.drop(group, topLeft, p.round, (t) => openCreate(t));
  };

  const canSave = isPosBuild() && mayEditTables(staff);
  const pieceStyle = (round: boolean, size: number): React.CSSProperties => ({
    width: size,
    height: size,
    borderRadius: round ? '50%' : 6,
    background: round ? '#FFEB3B' : '#00BCD4',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    touchAction: 'none',
    cursor: 'grab',
  });

  // A CSS transform does not change layout size, so the outer box is sized to the scaled canvas
  // and clips, while the inner element keeps full canvas units and scales from its top left. The
  // feedback copy sits outside that inner element because a transformed ancestor would become the
  // reference for `position: fixed` and shift it away from the pointer.
  return (
    <div
      ref={areaRef}
      data-testid="table_edit_canvas"
      style={{ position: 'relative', flex: 1, minHeight: 0 }}
    >
      <div
        ref={boxRef}
        data-testid="table_edit_box"
        data-scale={scale}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: CANVAS_WIDTH * scale,
          height: CANVAS_HEIGHT * scale,
          overflow: 'hidden',
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: CANVAS_WIDTH,
            height: CANVAS_HEIGHT,
            transform: `scale(${scale})`,
            transformOrigin: 'top left',
            background: '#FAFAFA',
          }}
        >
          <div
            data-testid="table_edit_grid"
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: 900,
              height: 600,
              background: GRID_BACKGROUND,
            }}
          />
          <StoredTables
            tables={state.tables}
            onEdit={callbacks.onEdit}
            onHandleDown={callbacks.onHandleDown}
          />
          <HeldLayer editor={editor} />
        </div>
      </div>
      <div
        data-testid="table_edit_options"
        style={{
          position: 'absolute',
          top: 0,
          right: OPTIONS_RIGHT_MARGIN,
          width: OPTIONS_COLUMN_WIDTH,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
          paddingTop: 6,
        }}
      >
        {editButton}
        {canSave ? (
          <button
            type="button"
            data-testid="table_edit_save"
            onClick={() => TableUtil.updateTableEditMode(rootContext, !state.isEditMode)}
            style={{
              width: 100,
              height: 36,
              border: 'none',
              borderRadius: 6,
              background: '#E53935',
              color: '#fff',
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            Save
          </button>
        ) : null}
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 10,
            background: '#F5F5F5',
            borderRadius: 8,
            padding: 8,
          }}
        >
          <button
            type="button"
            data-testid="table_edit_add"
            onClick={addTable}
            style={{
              width: 100,
              height: 36,
              border: '1px solid #1976D2',
              borderRadius: 6,
              background: '#fff',
              color: '#1976D2',
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            Add Table
          </button>
          {[false, true].map((round) => (
            <div
              key={String(round)}
              data-testid={round ? 'table_piece_round' : 'table_piece_square'}
              onPointerDown={pieceDown(round)}
              onPointerMove={pieceMove}
              onPointerUp={pieceUp}
              onPointerCancel={() => setPiece(null)}
              style={{ ...pieceStyle(round, PIECE), opacity: piece?.round === round ? 0.4 : 1 }}
            >
              <TanduIcon name="table_restaurant" size={32} color="#37474F" />
            </div>
          ))}
        </div>
      </div>
      {piece !== null ? (
        <div
          data-testid="table_piece_feedback"
          style={{
            ...pieceStyle(piece.round, PIECE_FEEDBACK),
            position: 'fixed',
            left: piece.at.x - piece.grab.x,
            top: piece.at.y - piece.grab.y,
            pointerEvents: 'none',
            zIndex: 50,
          }}
        >
          <TanduIcon name="table_restaurant" size={26} color="#37474F" />
        </div>
      ) : null}
    </div>
  );
}
