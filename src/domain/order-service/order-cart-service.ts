// Every change to single lines of the current order: adding an item, changing a quantity,
// splitting, cancelling, notes, price changes and choice items. A changed line goes into the
// facade's pending lines before it is written and leaves them only when its own write succeeded;
// edits of one line run one after another under a lock keyed by the line id.

import type { Item } from '../../data/models/item/item';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderItem } from '../../data/models/order/order-item';
import { KeyedAsyncLock } from '../../utils/keyed-async-lock';
import type { OrderDetailService } from '../order-detail-service';
import type { OrderService } from '../order-service';
import type { OrderAmountsService } from './order-amounts-service';
import type { OrderMenu, OrderPrintQueue, OrderStaff } from './order-service-ports';

export class OrderCartService {
  readonly lineLock = new KeyedAsyncLock();

  constructor(
    readonly orderService: OrderService,
    readonly orderDetailService: OrderDetailService,
    readonly staffService: OrderStaff,
    readonly menuService: OrderMenu,
    readonly printQueueService: OrderPrintQueue,
    readonly amountsService: OrderAmountsService,
  ) {}

  async addItemToCart(_item: Item, _choiceItems: readonly OrderItem[], _qty: number): Promise<void> {
    throw new Error('not built yet');
  }

  async updateCartItemQty(_lineId: string, _isTestMode: boolean, _qty: number): Promise<void> {
    throw new Error('not built yet');
  }

  async splitCartItemIntoTwo(
    _lines: readonly OrderDetail[],
    _line: OrderDetail,
    _qty: number,
  ): Promise<OrderDetail[]> {
    throw new Error('not built yet');
  }

  async cancelItem(_line: OrderDetail, _note: string, _printCancel: boolean): Promise<void> {
    throw new Error('not built yet');
  }

  async addNoteToItem(_line: OrderDetail, _note: string): Promise<void> {
    throw new Error('not built yet');
  }

  async changeOrderItemPrice(
    _lineId: string,
    _onChanged: () => void,
    _newPrice: number,
    _qty: number,
  ): Promise<void> {
    throw new Error('not built yet');
  }

  async updateChoiceItemsInOrderDetail(
    _line: OrderDetail,
    _choiceItems: readonly OrderItem[],
    _qty: number,
  ): Promise<void> {
    throw new Error('not built yet');
  }
}
