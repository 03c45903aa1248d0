// The POS permissions a role can grant, stored and sent by member name.

export enum PermissionKey {
  viewSettings = 'viewSettings',
  editSettings = 'editSettings',
  viewReports = 'viewReports',
  editReports = 'editReports',
  refund = 'refund',
  discount = 'discount',
  surcharge = 'surcharge',
  openPos = 'openPos',
  closePos = 'closePos',
  cashIn = 'cashIn',
  cashOut = 'cashOut',
  orderPage = 'orderPage',
  cancelOrder = 'cancelOrder',
  checkout = 'checkout',
  editTable = 'editTable',
  changePrice = 'changePrice',
  unknown = 'unknown',
}
