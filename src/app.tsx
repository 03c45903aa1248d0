// The root view: the app state holder, the life-cycle reactions, and the router with the index
// page, which sends a device that is not signed in to a store to the sign-in page and a signed-in
// one to the home page.
import { useEffect, useState } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { StartedApp } from './app-start';
import { AppServiceLocator } from './utils/app-service-locator';
import { Registry } from './utils/registry';
import { Keys, ServiceLocator } from './utils/service-locator';
import { AppCubit } from './cubit/app/app-cubit';
import { AppCubitContext } from './cubit/app/app-cubit-context';
import { IndexPage } from './presentation/index-page/index-page';
import { LoginRoute } from './presentation/login/login-route';
import { StaffUtilBinder } from './presentation/shared/staff-login/staff-util-binder';
import { HomePlaceholderPage } from './presentation/index-page/home-placeholder-page';
import { SettingsRoute } from './presentation/settings/settings-route';
import './app.css';

export function App({ app }: { app: StartedApp }) {
  const [appCubit] = useState(
    () =>
      new AppCubit({
        lookup: (key) => ServiceLocator.get(key),
        registry: Registry,
        connectivity: app.platform.connectivity,
      }),
  );

  useEffect(() => {
    AppServiceLocator.markMounted();
    const handler = ServiceLocator.get(Keys.appLifeCycleHandler);
    const stopWatching = app.platform.lifecycle.start();
    const stopListening = app.platform.lifecycle.onChange((state) => {
      void handler.onAppLifeCycleStateChange(state);
      if (state === 'resumed') void appCubit.onAppResumed();
    });
    return () => {
      stopListening();
      stopWatching();
    };
  }, [app, appCubit]);

  return (
    <AppCubitContext.Provider value={appCubit}>
      <MemoryRouter initialEntries={['/']}>
        <StaffUtilBinder />
        <Routes>
          <Route path="/" element={<IndexPage />} />
          <Route path="/login" element={<LoginRoute app={app} />} />
          <Route path="/home" element={<HomePlaceholderPage app={app} />} />
          <Route path="/settings" element={<SettingsRoute app={app} />} />
          <Route path="*" element={<IndexPage />} />
        </Routes>
      </MemoryRouter>
    </AppCubitContext.Provider>
  );
}
