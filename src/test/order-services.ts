// The order persistence services over a real database for tests and benchmarks: the in-process
// host's SQLite file, the real data-access objects, an in-memory staff list and a recording LAN
// hand-over.

import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import type { Employee } from '../data/models/employee/employee';
import type { OrderMaster } from '../data/models/order/order-master';
import { LocalDatabaseHelper } from '../data/services/local/database-helper';
import { OrderDetailDao } from '../data/services/local/daos/order-detail-dao';
import { OrderMasterDao } from '../data/services/local/daos/order-master-dao';
import { PaymentDao } from '../data/services/local/daos/payment-dao';
import type { Database } from '../platform/sqlite/types';
import { OrderDetailService } from '../domain/order-detail-service';
import { OrderMasterService } from '../domain/order-master-service';
import { PaymentService } from '../domain/payment-service';

export interface OrderServices {
  /** The in-process host (none when the services run over a page's channel). */
  host: InProcessHost | null;
  db: Database;
  orders: OrderMasterService;
  lines: OrderDetailService;
  payments: PaymentService;
  /** Orders handed to the LAN sync, in order. */
  handedOver: OrderMaster[];
  staff: Map<string, Employee>;
  /** Closes everything; `keep` leaves the data folder for a restarted till. */
  close(keep?: boolean): Promise<void>;
}

export async function startOrderServices({
  random,
  dir,
}: { random?: () => number; dir?: string } = {}): Promise<OrderServices & { host: InProcessHost }> {
  const host = await startInProcessHost({ dir });
  const db = await LocalDatabaseHelper.open(host.platform.sqlite);
  const services = orderServicesOn(db, {
    random,
    host,
    onClose: async (keep) => {
      LocalDatabaseHelper.forget(host.platform.sqlite);
      await host.close({ keep });
    },
  });
  return { ...services, host };
}

/** The order services over an open database (a page served by the host opens its own). */
export function orderServicesOn(
  db: Database,
  { random, host = null, onClose }: { random?: () => number; host?: InProcessHost | null; onClose?: (keep: boolean) => Promise<void> } = {},
): OrderServices {
  const staff = new Map<string, Employee>();
  const lookup = { getStaffById: (id: string) => Promise.resolve(staff.get(id) ?? null) };
  const handedOver: OrderMaster[] = [];
  const masterDao = new OrderMasterDao(db, { random });
  const lines = new OrderDetailService(new OrderDetailDao(db));
  const payments = new PaymentService(new PaymentDao(db), lookup);
  const orders = new OrderMasterService(masterDao, lines, payments, {
    staff: lookup,
    localSync: { sendOrderMasterToIsolate: (o) => handedOver.push(o) },
    isProduction: () => false,
  });
  return {
    host,
    db,
    orders,
    lines,
    payments,
    handedOver,
    staff,
    async close(keep = false) {
      orders.dispose();
      masterDao.close();
      await db.close();
      await onClose?.(keep);
    },
  };
}
