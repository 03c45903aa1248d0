// The closed enumerations of the order records. Members are stored and sent by name (the
// enum values are the names), in declared order; positions matter only where a form says so.

export enum SalesType {
  DineIn = 'DineIn',
  Takeaway = 'Takeaway',
  Online = 'Online',
  Delivery = 'Delivery',
  Promotion = 'Promotion',
  Service = 'Service',
  CashIn = 'CashIn',
  CashOut = 'CashOut',
  TestTrainingSales = 'TestTrainingSales',
}

export enum OrderStatus {
  Reserved = 'Reserved',
  Waiting = 'Waiting',
  Opened = 'Opened',
  Saved = 'Saved',
  Ordered = 'Ordered',
  BillRequested = 'BillRequested',
  StaffCalled = 'StaffCalled',
  Timeout = 'Timeout',
  Closed = 'Closed',
  Invalid = 'Invalid',
}

export enum OrderProcessStatus {
  Pending = 'Pending',
  Ordered = 'Ordered',
  OrderConfirmed = 'OrderConfirmed',
  Processing = 'Processing',
  ReadyForCollect = 'ReadyForCollect',
  PickedUp = 'PickedUp',
  Delivering = 'Delivering',
  Missing = 'Missing',
  Delivered = 'Delivered',
  Served = 'Served',
  Recalled = 'Recalled',
  Canceled = 'Canceled',
  Closed = 'Closed',
}

/** State of an order line; `canceled` and `cancelled` are two distinct members. */
export enum OrderDetailStatus {
  pending = 'pending',
  saved = 'saved',
  ordered = 'ordered',
  preparing = 'preparing',
  ready = 'ready',
  delivered = 'delivered',
  canceled = 'canceled',
  cancelled = 'cancelled',
  refunded = 'refunded',
  completed = 'completed',
}

/** Type of a payment record; the sales-recovery download carries it as its position 0 to 6. */
export enum PaymentType {
  Payment = 'Payment',
  Refund = 'Refund',
  Credit = 'Credit',
  Prepaid = 'Prepaid',
  PayLater = 'PayLater',
  CashIn = 'CashIn',
  CashOut = 'CashOut',
}

/** Method of a payment record (positions 0 to 5); `giftCard` covers gift cards and member prepaid balances. */
export enum PaymentMethod {
  cash = 'cash',
  card = 'card',
  delivery = 'delivery',
  online = 'online',
  point = 'point',
  giftCard = 'giftCard',
}

/** Kind of a price rate; a rate's JSON writes it "FixedAmount" or "Percentage". */
export enum RateType {
  fixedAmount = 'fixedAmount',
  percentage = 'percentage',
}

export enum DiscountType {
  Promotion = 'Promotion',
  Coupon = 'Coupon',
  Voucher = 'Voucher',
  Point = 'Point',
  Manual = 'Manual',
}

export enum SurchargeType {
  HolidaySurcharge = 'HolidaySurcharge',
  WeekendSurcharge = 'WeekendSurcharge',
  CardSurcharge = 'CardSurcharge',
  GeneralSurcharge = 'GeneralSurcharge',
  OnlineCardSurcharge = 'OnlineCardSurcharge',
  OnlineHolidaySurcharge = 'OnlineHolidaySurcharge',
  Unknown = 'Unknown',
}

export enum RefundType {
  full = 'full',
  partial = 'partial',
  unknown = 'unknown',
}
