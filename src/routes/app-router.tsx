// The router: "/" and the route table's pages, flat, inside the one shell; the back key goes
// through the kit's dispatcher (dialogs first, then the pages that lead home) and never closes
// the application.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import type { StartedApp } from '../app-start';
import { AppShell } from '../presentation/app-shell/app-shell';
import { IndexPage } from '../presentation/index-page/index-page';
import { loadLaterFonts } from '../presentation/tandu-ui/fonts';
import { BackKeyPriority, backKeyDispatcher } from '../presentation/tandu-ui/utils/back-key';
import { AppNavigation, rootContext } from '../utils/navigation-util';
import { RouteUtil } from '../utils/route-util';
import { AppPages, preloadPages } from './app-pages';

/** Binds the router's navigation and location for code outside the screen tree. */
function NavigationBridge() {
  const navigate = useNavigate();
  const location = useLocation();
  const where = useRef(location.pathname + location.search);
  where.current = location.pathname + location.search;
  useLayoutEffect(() => {
    AppNavigation.bind({
      go: (to, extra) => void navigate(to, { state: extra === undefined ? null : { extra } }),
      get location() {
        return where.current;
      },
    });
    return () => AppNavigation.bind(null);
  }, [navigate]);
  useLayoutEffect(() => {
    AppNavigation.notifyLocationChanged();
  }, [location]);
  return null;
}

function Extra({
  app,
  build,
}: {
  app: StartedApp;
  build: (app: StartedApp, extra: unknown) => React.ReactNode;
}) {
  const location = useLocation();
  const state = location.state as { extra?: unknown } | null;
  return <>{build(app, state?.extra)}</>;
}

function NotFound() {
  const location = useLocation();
  return (
    <div data-testid="not-found-page" style={{ padding: 32, fontFamily: 'Roboto, sans-serif' }}>
      <h1 style={{ fontSize: 22 }}>Page not found</h1>
      <p style={{ color: '#616161' }}>{location.pathname}</p>
    </div>
  );
}

export function AppRouter({
  app,
  children,
  wrap = (page) => page,
}: {
  app: StartedApp;
  children?: React.ReactNode;
  /** Wraps the shell (the app bars' environment, which reads the location). */
  wrap?: (shell: React.ReactNode) => React.ReactNode;
}) {
  useEffect(
    () => backKeyDispatcher.addHandler(() => RouteUtil.handleBackKey(rootContext), BackKeyPriority.router),
    [],
  );
  // The pages that load on first use, and the faces the first screens do not draw in, load in
  // the background once the first route is up (a face that fails to load leaves its fallback).
  useEffect(() => {
    const timer = setTimeout(() => {
      void preloadPages().catch(() => undefined);
      void loadLaterFonts().catch(() => undefined);
    }, 1000);
    return () => clearTimeout(timer);
  }, []);
  return (
    <MemoryRouter initialEntries={[app.firstRoute ?? '/']}>
      <NavigationBridge />
      {children}
      {wrap(
        <AppShell>
          <Routes>
            <Route path="/" element={<IndexPage />} />
            {AppPages.pages.map((entry) => (
              <Route
                key={entry.path}
                path={entry.path}
                element={entry.builder ? <Extra app={app} build={entry.builder} /> : entry.page!(app)}
              />
            ))}
            <Route path="*" element={<NotFound />} />
          </Routes>
        </AppShell>,
      )}
    </MemoryRouter>
  );
}
