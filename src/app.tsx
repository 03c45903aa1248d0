// The root view: the router with the index page, which sends a device that is not signed in to a
// store to the sign-in page and a signed-in one to the home page.
import { useEffect } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { StartedApp } from './app-start';
import { AppServiceLocator } from './utils/app-service-locator';
import { IndexPage } from './presentation/index-page/index-page';
import { LoginPlaceholderPage } from './presentation/index-page/login-placeholder-page';
import { HomePlaceholderPage } from './presentation/index-page/home-placeholder-page';
import './app.css';

export function App({ app }: { app: StartedApp }) {
  useEffect(() => {
    AppServiceLocator.markMounted();
  }, []);
  return (
    <MemoryRouter initialEntries={['/']}>
      <Routes>
        <Route path="/" element={<IndexPage />} />
        <Route path="/login" element={<LoginPlaceholderPage />} />
        <Route path="/home" element={<HomePlaceholderPage app={app} />} />
        <Route path="*" element={<IndexPage />} />
      </Routes>
    </MemoryRouter>
  );
}
