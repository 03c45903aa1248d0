// The menu state holder over the real menu facade, a real SQLite file (an in-process host) and the
// back-office stand-in, after the catalogue download: the set-up the integration tests share. The
// staff member can be changed between steps; event-log rows and local-sync pushes are captured.
// The file's tests point HttpUtil at Node's HTTP themselves.
import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import { Employee } from '../data/models/employee/employee';
import { LocalDatabaseHelper } from '../data/services/local/database-helper';
import { createMenuServices, type MenuServices } from '../domain/menu/create-menu-services';
import type { ItemImageFiles } from '../domain/menu/menu-context';
import type { Database } from '../platform/sqlite/types';
import { MenuCubit } from '../cubit/menu/menu-cubit';
import { MenuLoaded } from '../cubit/menu/menu-state';

const images: ItemImageFiles = {
  load: async () => undefined,
  pathOf: () => undefined,
  addPath: async () => undefined,
  removePath: async () => undefined,
  deleteFile: async () => undefined,
};

/** A shop manager "Jane" with the given menu-management rights. */
export function menuStaff(actions: string[]): Employee {
  return Employee.fromJson({
    id: 'e1',
    companyId: 'c1',
    userId: 'u1',
    username: 'Jane',
    password: 'x',
    staffPosPin: '1111',
    isActive: true,
    createdAt: '2025-01-02T03:04:05.000Z',
    updatedAt: '2025-01-03T03:04:05.000Z',
    role: {
      roleName: 'ShopManager',
      backofficePermission: actions.map((action) => ({ section: 'MenuManagement', action })),
      permissions: [],
      accessibleStoreIds: [],
    },
  });
}

export interface MenuRig {
  bo: BackOffice;
  host: InProcessHost;
  db: Database;
  services: MenuServices;
  cubit: MenuCubit;
  /** The signed-in staff member the facade and the event log read. */
  staff: Employee | null;
  rows: string[];
  pushes: number;
  loaded(): MenuLoaded;
  close(): Promise<void>;
}

export async function startMenuRig(staff: Employee | null): Promise<MenuRig> {
  const bo = await startBackOffice();
  const host = await startInProcessHost();
  const db = await LocalDatabaseHelper.open(host.platform.sqlite);
  const seeded = bo.seeded!;
  const rig = { bo, host, db, staff, rows: [] as string[], pushes: 0 } as MenuRig;
  const services = createMenuServices(db, {
    pos: { isMainPos: () => true },
    staff: { currentStaff: () => rig.staff },
    context: {
      getApiKey: () => seeded.apiKey,
      getBaseUrl: () => bo.baseUrl,
      getStore: () => ({ id: seeded.storeId, companyId: seeded.companyId }),
    },
    images,
  });
  rig.services = services;
  await services.menuService.fetchItemsFromServer();
  const cubit = new MenuCubit({
    menu: services.menuService,
    signals: {
      itemChanges: services.itemService.itemChanges,
      categoryChanges: services.categoryService.categoryChanges,
      layoutChanges: services.fuiService.fuiCategoryChanges,
    },
    storeOverrides: () => services.itemService.exclusiveItems,
    actor: () => rig.staff?.username ?? 'Unknown',
    isMainPos: () => true,
    localSync: { setupInitialData: async () => void rig.pushes++ },
    log: {
      insertSystemLog: async (m) => void rig.rows.push(m),
      insertErrorLog: (m) => void rig.rows.push(`error ${m}`),
    },
    isVersionAbove1_1: () => true,
  });
  rig.cubit = cubit;
  cubit.init();
  rig.loaded = () => {
    const s = cubit.state;
    if (!(s instanceof MenuLoaded)) throw new Error('not loaded');
    return s;
  };
  rig.close = async () => {
    await cubit.close();
    await bo.close();
    services.close();
    await db.close();
    LocalDatabaseHelper.forget(host.platform.sqlite);
    await host.close();
  };
  return rig;
}
