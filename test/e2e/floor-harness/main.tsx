// A page that draws the floor as the table screen does (the area strip and the view canvas) over a
// busy area of 100 tables and 60 open orders, so that a browser can time a tap on an area to the
// floor painted; and the table order QR dialog for a given link, so that its code can be read back.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/presentation/tandu-ui/theme';
import { DialogHost, ScreenUtilProvider, showDialog } from '../../../src/presentation/tandu-ui';
import { TableOrderListDialog } from '../../../src/presentation/table/table-order-list-dialog';
import type { OrderMaster } from '../../../src/data/models/order/order-master';
import { TableState } from '../../../src/cubit/table/table-state';
import { FloorButton, TableCanvas } from '../../../src/presentation/table/table-canvas';
import { TableOrderQrDialog } from '../../../src/presentation/table/table-order-qr-dialog';
import { TableEditCanvas } from '../../../src/presentation/table/table-edit-canvas';
import { ReservationCubit } from '../../../src/cubit/reservation/reservation-cubit';
import { ReservationCubitContext } from '../../../src/presentation/reservation/reservation-holders';
import {
  crowdedFloor,
  floorGroups,
  floorOrders,
  floorTables,
  roundOrders,
  roundTables,
} from './floor-fixture';

const groups = floorGroups();
const tables = floorTables();
const orders = floorOrders();

/** The crowded area (drawn under "#crowded"), made once: its tables, orders and bookings. */
const crowded = crowdedFloor();

/**
 * The day's bookings: none but the crowded area's (the page has no database, and the floor reads
 * the day's bookings).
 */
const noBookings = new ReservationCubit({
  getVeneus: async () => [],
  getReservationByTableId: async () => null,
  getReservationById: async () => null,
  getReservationsByDate: async () => (window.location.hash === '#crowded' ? crowded.bookings : []),
  create: async () => false,
  update: async () => false,
});

/** The tables the floor handed a tap to, in order. */
const tapped: string[] = [];
(window as unknown as { tappedTables: string[] }).tappedTables = tapped;

function Floor() {
  const [state, setState] = useState(
    () =>
      new TableState({
        isInitiated: true,
        tableGroups: groups,
        selectedGroup: groups[1],
        tables: tables.patio,
        tableOrders: orders,
        // "#no-limit": the seated times inside the tiles instead of under them.
        timeLimit: window.location.hash === '#no-limit' ? 0 : 90,
      }),
  );
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 60, display: 'flex', alignItems: 'center' }}>
        {groups.map((g) => (
          <FloorButton
            key={g.id}
            name={g.name}
            isSelected={state.selectedGroup?.id === g.id}
            isActive
            newOrderCount={0}
            onTap={() =>
              setState(
                state.copyWith({ selectedGroup: g, tables: g.id === 'busy' ? tables.busy : tables.patio }),
              )
            }
          />
        ))}
      </div>
      <div data-testid="floor_area" data-group={state.selectedGroup?.id ?? ''}>
        <TableCanvas
          state={state}
          scale={1}
          options={null}
          previewTableId={null}
          onTableTapped={(_, table) => tapped.push(table.id)}
        />
      </div>
    </div>
  );
}

/** The order list of a table with its own order and a guest's online order: the two cards' looks. */
(window as unknown as { showOrderList: () => void }).showOrderList = () => {
  const first = crowded.tables[0];
  const orders = [
    ...crowded.orders.filter((o) => o.tableId === first.id),
    ...crowded.online.filter((o) => o.tableId === first.name),
  ];
  void showDialog<OrderMaster>((control) => <TableOrderListDialog orders={orders} control={control} />, {
    barrierDismissible: true,
    label: 'Select an order',
  });
};

(window as unknown as { showQr: (link: string, key: string) => void }).showQr = (link, key) =>
  void TableOrderQrDialog.show({ print: async () => null, keyText: key, tableName: '5', link });

/** Round tables with a 90-minute limit: one order, two orders (one over the limit), a large total. */
function RoundTables() {
  const [state] = useState(
    () =>
      new TableState({
        isInitiated: true,
        tableGroups: groups,
        selectedGroup: groups[1],
        tables: roundTables(),
        tableOrders: roundOrders(),
        timeLimit: 90,
      }),
  );
  return (
    <div data-testid="floor_area" style={{ height: '100%' }}>
      <TableCanvas state={state} scale={1} options={null} previewTableId={null} onTableTapped={() => {}} />
    </div>
  );
}

/** A crowded area of 400 small tables, the canvas scaled into the window as the table screen scales it. */
function CrowdedFloor() {
  const [state] = useState(
    () =>
      new TableState({
        isInitiated: true,
        tableGroups: groups,
        selectedGroup: groups[0],
        tables: crowded.tables,
        tableOrders: crowded.orders,
        timeLimit: 0,
      }),
  );
  const fit = () => Math.min(window.innerWidth / 900, window.innerHeight / 620);
  const [scale, setScale] = useState(fit);
  useEffect(() => {
    const resized = () => setScale(fit());
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, []);
  return (
    <div data-testid="floor_area" style={{ height: '100%' }}>
      <TableCanvas
        state={state}
        scale={scale}
        options={null}
        previewTableId={null}
        onlineOrders={crowded.online}
        onTableTapped={() => {}}
      />
    </div>
  );
}

/** The floor editor over the busy area (100 tables); stores are counted, not kept. */
function Editor() {
  const [state] = useState(
    () =>
      new TableState({
        isInitiated: true,
        isEditMode: true,
        tableGroups: groups,
        selectedGroup: groups[0],
        tables: tables.busy,
      }),
  );
  const stores = { moves: 0, looks: 0 };
  (window as unknown as { editorStores: typeof stores }).editorStores = stores;
  return (
    <div style={{ height: '100%', display: 'flex' }}>
      <TableEditCanvas
        state={state}
        staff={null}
        editButton={null}
        store={{
          updateTableCoordinate: () => void stores.moves++,
          updateTableTheme: () => void stores.looks++,
        }}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <ScreenUtilProvider>
    <ReservationCubitContext.Provider value={noBookings}>
      {window.location.hash === '#editor' ? (
        <Editor />
      ) : window.location.hash === '#round' ? (
        <RoundTables />
      ) : window.location.hash === '#crowded' ? (
        <CrowdedFloor />
      ) : (
        <Floor />
      )}
    </ReservationCubitContext.Provider>
    <DialogHost />
  </ScreenUtilProvider>,
);
