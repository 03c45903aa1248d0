// The route table: every page of the application by its path, in order. Pages of features that
// this build does not hold show the one "not available" page naming the feature. The pages past
// sign-in and home (order, report, settings, management, online orders, delivery, reservation)
// load on first use (and in the background once the first route is up), so that a start does not
// wait for their code.
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import type { StartedApp } from '../app-start';
import { LoadingPage } from '../presentation/tandu-ui/loading/loading-page';
import { HomePage } from '../presentation/home/home-page';
import { LoginRoute } from '../presentation/login/login-route';
import { useSalesPageCubit } from '../cubit/order/create-order-cubit';
import { loadClosingScreen } from '../presentation/register/register-binding';

const loaders = {
  order: () => import('../presentation/order/order-page').then((m) => ({ default: m.OrderPage })),
  report: () => import('../presentation/report/report-page').then((m) => ({ default: m.ReportPage })),
  settings: () =>
    import('../presentation/settings/settings-route').then((m) => ({ default: m.SettingsRoute })),
  management: () =>
    import('../presentation/management/screens/menu-management-page').then((m) => ({
      default: m.ManagementPage,
    })),
  online: () =>
    import('../presentation/online-order/online-order-page').then((m) => ({ default: m.OnlineOrderPage })),
  delivery: () => import('../presentation/delivery/delivery-page').then((m) => ({ default: m.DeliveryPage })),
  reservation: () =>
    import('../presentation/reservation/reservation-page').then((m) => ({ default: m.ReservationPage })),
};
const OrderPage = lazy(loaders.order);
const ReportPage = lazy(loaders.report);
const SettingsRoute = lazy(loaders.settings) as ComponentType<{ app: StartedApp }>;
const ManagementPage = lazy(loaders.management) as ComponentType<{ app: StartedApp }>;
const OnlineOrderPage = lazy(loaders.online) as ComponentType<{ orderId: string | null }>;
const DeliveryPage = lazy(loaders.delivery);
const ReservationPage = lazy(loaders.reservation);

/** Screens opened over a page that load on first use, like the pages. */
const screens = [loadClosingScreen];

/** Loads the pages and screens that load on first use, so that the first visit does not wait (idempotent). */
export function preloadPages(): Promise<void> {
  return Promise.all([...Object.values(loaders), ...screens].map((load) => load())).then(() => undefined);
}

const whenLoaded = (page: ReactNode) => <Suspense fallback={<LoadingPage />}>{page}</Suspense>;

export interface PageEntity {
  path: string;
  /** A fixed page. */
  page?: (app: StartedApp) => ReactNode;
  /** Makes the page from the value that travels with the navigation. */
  builder?: (app: StartedApp, extra: unknown) => ReactNode;
}

function TextPage({ text }: { text: string }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        fontSize: 20,
      }}
    >
      {text}
    </div>
  );
}

/** The sales page with its history pane, where the history's actions lead on to the order. */
function HistoryRoute() {
  const salesPage = useSalesPageCubit();
  useState(() => salesPage.displayHistory());
  return <OrderPage />;
}

/** The sales page with the floor plan, from which a table leads on to its order. */
function TableRoute() {
  const salesPage = useSalesPageCubit();
  useState(() => salesPage.displayTable());
  return <OrderPage />;
}

export const AppPages = {
  pages: [
    { path: '/loading', page: () => <LoadingPage /> },
    { path: '/home', page: () => <HomePage /> },
    { path: '/login', page: (app) => <LoginRoute app={app} /> },
    { path: '/cashier', page: () => <TextPage text="Cashier Page" /> },
    { path: '/close_sales', page: () => <TextPage text="Close Sales Page" /> },
    { path: '/order', page: () => whenLoaded(<OrderPage />) },
    {
      path: '/online',
      builder: (_app, extra) =>
        whenLoaded(<OnlineOrderPage orderId={typeof extra === 'string' ? extra : null} />),
    },
    { path: '/delivery', page: () => whenLoaded(<DeliveryPage />) },
    { path: '/history', page: () => whenLoaded(<HistoryRoute />) },
    { path: '/table', page: () => whenLoaded(<TableRoute />) },
    { path: '/reservation', page: () => whenLoaded(<ReservationPage />) },
    { path: '/report', page: () => whenLoaded(<ReportPage />) },
    { path: '/menu_management', page: (app) => whenLoaded(<ManagementPage app={app} />) },
    { path: '/settings', page: (app) => whenLoaded(<SettingsRoute app={app} />) },
  ] as readonly PageEntity[],
};
