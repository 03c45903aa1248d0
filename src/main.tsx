// Entry point of the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './presentation/tandu-ui/theme';
import { DialogHost, ScreenUtilProvider, ToastHost } from './presentation/tandu-ui';
import { App } from './app';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ScreenUtilProvider>
      <App />
      <DialogHost />
      <ToastHost />
    </ScreenUtilProvider>
  </StrictMode>,
);
