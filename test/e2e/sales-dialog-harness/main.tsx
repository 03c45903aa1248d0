// A page that opens the current-sales dialog over the app's report state holder, fed with the
// figures of a day, so that a browser can draw it at both design sizes. The order screen, the
// register and the floor plan that open it in the app are not part of this build.
import { createRoot } from 'react-dom/client';
import '../../../src/presentation/tandu-ui/theme';
import { DialogHost, ScreenUtilProvider, showDialog } from '../../../src/presentation/tandu-ui';
import { ReportCubit } from '../../../src/cubit/report/report-cubit';
import { ReportCubitProvider } from '../../../src/cubit/report/report-cubit-provider';
import { CurrentSalesDialog } from '../../../src/presentation/order/current-sales-dialog';
import { OrderSummary } from '../../../src/data/models/report/order-summary';
import { SalesByPayment } from '../../../src/data/models/report/sales-by-payment';
import type { ReportService } from '../../../src/domain/report-service';
import type { POS } from '../../../src/data/models/pos/pos';

const figures = {
  getSalesByPayment: async () =>
    new SalesByPayment({
      grossSales: 1254.5,
      netSales: 1230.0,
      totalCashSales: 480.7,
      totalCardSales: 713.8,
      giftCardPaymentTotal: 35,
      prepaidTotal: 25,
      refundTotal: 24.5,
      paymentSurchargeTotal: 6.3,
      cashInTotal: 200,
      cashOutTotal: 45,
    }),
  getOrderSummary: async () =>
    new OrderSummary({
      // Three open orders of $86.50 with $6.50 paid on one of them (in net sales): $80.00 still due.
      unpaidOrderTotal: 86.5,
      unpaidOrderDueTotal: 80,
      unpaidOrderCount: 3,
      paidOrderCount: 61,
      discountTotal: 12,
      surchargeTotal: 4.2,
      tipTotal: 18,
      taxTotal: 111.82,
    }),
  getHourlySales: async () => [],
  getCurrentWeekDailySales: async () => [],
  getPreviousWeekDailySales: async () => [],
};

const cubit = new ReportCubit({
  reportService: () => figures as unknown as ReportService,
  currentPos: () => ({ isMain: true }) as POS,
  orderDetailService: () => ({ getCanceledItems: async () => [] }),
  orderMasterService: () => ({
    getRefundedOrders: async () => [],
    getRefundedOrdersForMonth: async () => [],
  }),
  localSync: () => ({}),
  logError: (m) => console.error(m),
});

createRoot(document.getElementById('root')!).render(
  <ScreenUtilProvider>
    <ReportCubitProvider cubit={cubit}>
      <div style={{ height: '100%', background: '#eceff1' }} />
      <DialogHost />
    </ReportCubitProvider>
  </ScreenUtilProvider>,
);
void showDialog<void>(() => <CurrentSalesDialog />, {
  barrierDismissible: true,
  label: 'Current Sales Reports',
});
