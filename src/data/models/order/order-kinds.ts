// Registers the order kinds that have a record of their own, so that every reader of stored
// headers and LAN messages (`OrderMaster.fromJson`) builds an online order for a row of sales
// type Online and a delivery order for one of sales type Delivery.
import { DeliveryOrder } from '../delivery/delivery-order';
import { OnlineOrder } from './online-order';
import { SalesType } from './order-enums';
import { registerOrderKindReader } from './order-master';

registerOrderKindReader(SalesType.Online, (value) => OnlineOrder.fromJson(value));
registerOrderKindReader(SalesType.Delivery, (value) => DeliveryOrder.fromJson(value));

export const ORDER_KINDS_REGISTERED = true;
