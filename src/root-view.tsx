// The mounted application: the kit's providers and hosts around the root view. Loaded while the
// start-up sequence runs, so the first screen does not wait for it.
import type { ReactNode } from 'react';
import './presentation/tandu-ui/theme';
import { DialogHost, ScreenUtilProvider, ToastHost } from './presentation/tandu-ui';
import { App } from './app';
import { AppThemeHost, themeBeforeFirstDraw } from './presentation/app-theme/app-theme-host';
import { ImageFileServiceContext } from './presentation/tandu-ui/selectors/generic-image-picker';
import { FileService } from './data/services/local/image-file-service';
import { LocalImageSourceContext } from './presentation/tandu-ui/images/image-display-widget';
import { tillImageSource } from './presentation/tandu-ui/images/local-image-source';
import { LogCubitProvider } from './cubit/log/log-cubit-provider';
import { ReportCubitProvider } from './cubit/report/report-cubit-provider';
import { SnackbarHost } from './utils/snackbar-service';
import type { StartedApp } from './app-start';

export function rootView(app: StartedApp): ReactNode {
  if (typeof window !== 'undefined') themeBeforeFirstDraw(window);
  // The pictures kept in the till's files, for every screen and dialog that shows an item's.
  const pictures = tillImageSource(app.platform.files);
  return (
    <ScreenUtilProvider>
      <AppThemeHost />
      <ReportCubitProvider>
        {/* Around the dialog host too: the item dialog's image picker is drawn inside a dialog. */}
        <ImageFileServiceContext.Provider value={FileService}>
          <LocalImageSourceContext.Provider value={pictures}>
            <LogCubitProvider>
              <App app={app} />
            </LogCubitProvider>
            <DialogHost />
          </LocalImageSourceContext.Provider>
        </ImageFileServiceContext.Provider>
      </ReportCubitProvider>
      <ToastHost />
      <SnackbarHost />
    </ScreenUtilProvider>
  );
}
