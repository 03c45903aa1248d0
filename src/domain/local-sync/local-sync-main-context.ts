// What every part of the main POS's LAN side reads the same way: the clock, the asking POS as
// this device records it, the staff list, an order in the form other devices may see, and the
// store's ticket-number setting. It reads only; it never writes an order or answers a request.
import type { Employee } from '../../data/models/employee/employee';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { POS } from '../../data/models/pos/pos';
import { nowMillis } from '../../utils/clock';
import { OrderSyncUtil } from '../../utils/domain-utils/order-sync-util';
import type { JsonMap } from '../../utils/json-read';
import type { LocalSyncMainServiceDeps } from './local-sync-main-deps';
import { lanOrderJson } from './local-sync-parsers';
import { senderOf } from './local-sync-main-shared';

export class MainPosContext {
  constructor(private readonly d: LocalSyncMainServiceDeps) {}

  now(): number {
    return this.d.now?.() ?? nowMillis();
  }

  /** The asking POS: this device's own record of the POS the frame came from. */
  async senderPos(request: JsonMap): Promise<POS> {
    const id = senderOf(request);
    if (id === null) throw new Error('the request names no sending POS');
    const pos = await this.d.devices().getPosById(id);
    if (pos === null)
      throw new Error(`the sending POS ${JSON.stringify(id.slice(0, 64))} is not a device of this store`);
    return pos;
  }

  async employeeMap(): Promise<Map<string, Employee>> {
    return new Map((await this.d.staff().getStaffList()).map((e) => [e.id, e]));
  }

  async shared(order: OrderMaster, known?: Map<string, Employee>): Promise<JsonMap> {
    return lanOrderJson(order, known ?? (await this.employeeMap()));
  }

  /** The order with all its stored lines and payments, reduced to what other devices may see. */
  async withPartsShared(order: OrderMaster): Promise<OrderMaster> {
    const [lines, payments] = await Promise.all([
      this.d.lines().getAllOrderDetailsByOrderId(order.id),
      this.d.payments().getPaymentsByOrderId(order.id),
    ]);
    return OrderSyncUtil.toSharedSnapshot(order.copyWith({ orderDetails: lines, payments }));
  }

  get randomTicketStart(): boolean {
    return this.d.currentPos()?.options.printOptions?.useRandomTicketNumber ?? true;
  }
}
