// The page of the route "/report": a collapsible menu of the five reports on the left and, on the
// right, the store's identity above the scrolling area where the chosen report is shown.
import { useEffect, useState, type ReactNode } from 'react';
import type { ReportCubit } from '../../cubit/report/report-cubit';
import { useReportCubit } from '../../cubit/report/report-cubit-provider';
import {
  REPORT_TABS,
  ReportErrorState,
  ReportInitialState,
  ReportItemSalesState,
  ReportLoadingState,
  ReportRefundsState,
  ReportSalesByPaymentState,
  ReportSalesSummaryState,
  ReportTab,
  ReportVoidsState,
  reportTabText,
} from '../../cubit/report/report-state';
import { useCubit, useCubitSelector } from '../../cubit/use-cubit';
import { splitLine } from '../../utils/model-extensions/string-extension';
import { RouteUtil } from '../../utils/route-util';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { mainAppBar } from '../shared/appbar/main-app-bar';
import { menuButton } from '../settings/settings-page';
import { ExecuteButton, TanduIcon, TanduLoader } from '../tandu-ui';
import { useScreenUtil } from '../tandu-ui/utils/screen-util';
import { ItemSalesReportView } from './views/item-sales-report-view';
import { RefundReportView } from './views/refund-report-view';
import { SalesByPaymentView } from './views/sales-by-payment-view';
import { SalesSummaryView } from './views/sales-summary-view';
import { VoidReportView } from './views/void-report-view';

/**
 * The id does two jobs: its last segment becomes the visible label, and the whole text is compared
 * with reportTabText of the selected tab to find the highlighted entry. An id made in some other
 * way would still show a label but would not be highlighted.
 */
export interface PageMenuItem {
  id: string;
  icon: string;
  onTap: () => void;
}

/** The part of the identifier after the last ".", with blanks for underscores. */
export function pageMenuItemName(item: PageMenuItem): string {
  // With no dot in the id, lastIndexOf gives -1, so the slice starts at 0 and keeps the whole
  // text. An id such as "report.item_sales" is cut to "item_sales" and becomes "item sales".
  return item.id.slice(item.id.lastIndexOf('.') + 1).replaceAll('_', ' ');
}

/**
 * The Record type makes the compiler demand an icon for each ReportTab, so a tab added to the enum
 * can't reach the menu without one.
 */
const ICONS: Record<ReportTab, string> = {
  [ReportTab.sales_summary]: 'dashboard',
  [ReportTab.sales_by_payment]: 'payments',
  [ReportTab.item_sales]: 'fastfood',
  [ReportTab.voids]: 'remove_shopping_cart',
  [ReportTab.refunds]: 'currency_exchange',
};

/**
 * Maps a tab to the load that fetches its report. The promises are dropped with void, so nothing
 * here waits for a load or handles its rejection; the outcome reaches the page through the cubit's
 * state. A tab without its own case falls to the default and loads the sales summary, so a new
 * report needs a case here as well as an icon.
 */
function show(cubit: ReportCubit, tab: ReportTab): void {
  switch (tab) {
    case ReportTab.sales_by_payment:
      void cubit.showSalesByPayment();
      break;
    case ReportTab.item_sales:
      void cubit.showItemSales();
      break;
    case ReportTab.voids:
      void cubit.showVoids();
      break;
    case ReportTab.refunds:
      void cubit.showRefunds();
      break;
    default:
      void cubit.showSalesSummary();
  }
}

/**
 * Builds the entries that both the full menu and the narrow rail draw, so the two keep the same
 * order, icons and actions. Their order is that of REPORT_TABS. The list is made anew on each
 * call, with handlers bound to the cubit passed in.
 */
function menuItems(cubit: ReportCubit): PageMenuItem[] {
  return REPORT_TABS.map((tab) => ({
    id: reportTabText(tab),
    icon: ICONS[tab],
    // The load is started but not awaited, so selectTab runs as soon as the call returns and the
    // highlight doesn't wait for the report to arrive.
    onTap: () => {
      show(cubit, tab);
      cubit.selectTab(tab);
    },
  }));
}

/**
 * Highlighting works by comparing texts, not enum values, so the items must carry ids from
 * reportTabText, as those of menuItems do. The label is put in capitals only here; the rail uses
 * the same name unchanged.
 */
export function pageMenuGroup(items: readonly PageMenuItem[], selected: ReportTab): ReactNode {
  return (
    <div>
      <div style={{ fontWeight: 700, fontSize: 15, padding: '12px 12px 8px' }}>Summary</div>
      {items.map((item) =>
        menuButton(
          pageMenuItemName(item).toUpperCase(),
          item.icon,
          item.id === reportTabText(selected),
          item.onTap,
        ),
      )}
    </div>
  );
}

/**
 * Takes just selectedTab from the state and not the state's class, so the highlight stays on the
 * chosen report while that report is loading or has failed.
 */
function ReportMenu() {
  const cubit = useReportCubit();
  const selected = useCubitSelector(cubit, (s) => s.selectedTab);
  return <nav data-testid="report-menu">{pageMenuGroup(menuItems(cubit), selected)}</nav>;
}

/**
 * The collapsed form of the menu. Its buttons show just an icon, so the name goes into aria-label
 * for screen readers. Unlike ReportMenu it doesn't read the selected tab and marks no entry as
 * chosen. The names keep their blanks, so the test ids contain them too.
 */
function IconRail() {
  const cubit = useReportCubit();
  return (
    <nav
      data-testid="report-rail"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, paddingTop: 12 }}
    >
      {menuItems(cubit).map((item) => (
        <button
          key={item.id}
          type="button"
          aria-label={pageMenuItemName(item)}
          data-testid={`report-rail-${pageMenuItemName(item)}`}
          onClick={item.onTap}
          style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 8 }}
        >
          <TanduIcon name={item.icon} size={25} color="#424242" />
        </button>
      ))}
    </nav>
  );
}

/**
 * The note's line is drawn with a fixed height even when its text is empty, so the report below
 * doesn't jump when the user moves to or from item sales. The address is drawn with "pre-line",
 * without which line breaks in the text from splitLine would collapse into blanks.
 */
function StoreInformation({ showItemNote }: { showItemNote: boolean }) {
  const su = useScreenUtil();
  // The store is read from the locator during rendering, with no subscription, so a changed store
  // shows up at the next render of this component and not by itself.
  const store = ServiceLocator.get(Keys.storeService).store;
  return (
    <div
      data-testid="report-store-info"
      style={{ padding: `${su.h(12)}px ${su.w(32)}px 4px`, fontFamily: 'Roboto, sans-serif' }}
    >
      <div style={{ fontWeight: 700, fontSize: su.sp(20) }}>{store.name}</div>
      <div style={{ fontSize: su.sp(13) }}>{store.businessNumber ?? ''}</div>
      <div style={{ fontSize: su.sp(13), whiteSpace: 'pre-line' }}>{splitLine(store.fullAddress)}</div>
      <div style={{ color: '#D32F2F', fontSize: su.sp(10) }}>
        * Online orders are not included in the sales data.
      </div>
      <div data-testid="item-sales-note" style={{ color: '#D32F2F', fontSize: su.sp(10), height: su.h(13) }}>
        {showItemNote
          ? '* Item discounts and surcharges are included. Payment surcharges are not included. '
          : ''}
      </div>
    </div>
  );
}

/**
 * Turns the class of the cubit's state into what is drawn. All hooks stand above the first return,
 * because React needs them to run in the same order on each render, whichever branch is taken.
 */
export function ReportDetail() {
  const su = useScreenUtil();
  const cubit = useReportCubit();
  const state = useCubit(cubit);
  useEffect(() => {
    // After the first frame: start again from today's sales summary.
    const id = requestAnimationFrame(() => cubit.initPage());
    // Leaving before the frame arrives cancels the request, so initPage isn't called for a page
    // that has already gone.
    return () => cancelAnimationFrame(id);
  }, [cubit]);
  const initial = state instanceof ReportInitialState;
  // Depends on the boolean and not on the state object, so the load starts once on each entry into
  // the initial state and not again for a second initial state in a row. On a mount in that state
  // this effect runs before the frame requested above, so showSalesSummary is called ahead of
  // initPage.
  useEffect(() => {
    if (initial) void cubit.showSalesSummary();
  }, [initial, cubit]);
  const centred = (node: ReactNode) => (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: su.h(80), gap: 8 }}
    >
      {node}
    </div>
  );
  // The views get no props. The item sales and refund views read the same cubit again and repeat
  // the class check, so a new report state needs a branch here and a matching check in its view.
  if (state instanceof ReportSalesSummaryState) return <SalesSummaryView />;
  if (state instanceof ReportSalesByPaymentState) return <SalesByPaymentView />;
  if (state instanceof ReportItemSalesState) return <ItemSalesReportView />;
  if (state instanceof ReportVoidsState) return <VoidReportView />;
  if (state instanceof ReportRefundsState) return <RefundReportView />;
  if (state instanceof ReportLoadingState) return centred(<TanduLoader />);
  // The button doesn't name a report: the cubit's retry has to know which load failed.
  if (state instanceof ReportErrorState) {
    return centred(
      <div
        data-testid="report-error"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}
      >
        <div style={{ fontSize: su.sp(16), fontWeight: 700 }}>Couldn&apos;t load this report.</div>
        <div style={{ fontSize: su.sp(14), color: '#616161' }}>Check the connection and try again.</div>
        <ExecuteButton label="Retry" onPressed={() => void cubit.retry()} />
      </div>,
    );
  }
  // Reached in the initial state, among others: the area stays blank until the load started by the
  // effect above brings a new state.
  return null;
}

/**
 * Whether the menu is collapsed lives in this component, so it is open again each time the page is
 * mounted. The contents swap at once between menu and rail while the width takes 300 ms to follow.
 * The zero minimum sizes let the flex children shrink below their content, so the report scrolls
 * inside its own area and doesn't stretch the page.
 */
export function ReportScreen({ isItemSales }: { isItemSales: boolean }) {
  const su = useScreenUtil();
  const [collapsed, setCollapsed] = useState(false);
  return (
    <div style={{ display: 'flex', flex: 1, minHeight: 0, background: '#fafafa' }}>
      <div
        style={{
          width: su.w(collapsed ? 70 : 260),
          transition: 'width 300ms',
          display: 'flex',
          background: '#fff',
          borderRight: '1px solid #e0e0e0',
          flex: 'none',
        }}
      >
        <div style={{ flex: 1, overflowY: 'auto', overflowX: 'hidden' }}>
          {collapsed ? <IconRail /> : <ReportMenu />}
        </div>
        <button
          type="button"
          data-testid="report-menu-handle"
          aria-label={collapsed ? 'Expand the menu' : 'Collapse the menu'}
          onClick={() => setCollapsed(!collapsed)}
          style={{
            width: 20,
            border: 'none',
            background: '#f5f5f5',
            cursor: 'pointer',
            padding: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TanduIcon name={collapsed ? 'chevron_right' : 'chevron_left'} size={18} />
        </button>
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <StoreInformation showItemNote={isItemSales} />
        <div data-testid="report-detail" style={{ flex: 1, overflowY: 'auto' }}>
          <ReportDetail />
        </div>
      </div>
    </div>
  );
}

/**
 * Must be drawn inside a ReportCubitProvider. The flag is true only while item sales are on show,
 * so the note about discounts goes away during loading and after an error.
 */
export function ReportPage() {
  const cubit = useReportCubit();
  const isItemSales = useCubitSelector(cubit, (s) => s instanceof ReportItemSalesState);
  // The effect does nothing on mounting and only returns a cleanup. With the empty dependency list
  // that cleanup is tied to leaving the page, by whatever route, and not to re-renders.
  useEffect(
    () => () => {
      try {
        RouteUtil.logoutOnBackToHome();
      } catch {
        // Navigation is not configured (a page drawn on its own); nobody to sign out.
      }
    },
    [],
  );
  return (
    <div data-testid="report-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {mainAppBar()}
      <ReportScreen isItemSales={isItemSales} />
    </div>
  );
}
