// Entry point of the app: runs the start-up sequence and mounts what it decides.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import './presentation/tandu-ui/theme';
import { DialogHost, ScreenUtilProvider, ToastHost } from './presentation/tandu-ui';
import { App } from './app';
import { main } from './app-start';
import { configFromBoot, connectToHost, readHostBoot } from './platform/boot';
import { createPlatform, type Platform } from './platform';
import { AlreadyOpenError } from './platform/channel/websocket-transport';
import { CrashReportingBoundary, createCrashReporting } from './utils/crash-reporting';
import {
  AlreadyOpenScreen,
  FatalStartupScreen,
  StartingScreen,
} from './presentation/error-page/fatal-startup-screen';

const root = createRoot(document.getElementById('root')!);
const render = (node: ReactNode) => root.render(<StrictMode>{node}</StrictMode>);

render(<StartingScreen />);

let connected: Platform | null = null;

/** "Exit App": the host ends (and with it this window); a window it cannot reach closes itself. */
function exitApp(): void {
  const closeWindow = () => window.close();
  if (!connected) return closeWindow();
  connected.systemUi.closeApplication().then(closeWindow, closeWindow);
}

void main({
  crashReporting: createCrashReporting(),
  async connect() {
    const boot = readHostBoot();
    if (!boot) throw new Error('This page was not served by the Tandu host.');
    const platform = createPlatform(await connectToHost(boot));
    connected = platform;
    return { platform, config: async () => configFromBoot(boot.config) };
  },
  views: {
    mountApp(app) {
      render(
        <CrashReportingBoundary>
          <ScreenUtilProvider>
            <App app={app} />
            <DialogHost />
            <ToastHost />
          </ScreenUtilProvider>
        </CrashReportingBoundary>,
      );
    },
    showFatal(error) {
      if (error instanceof AlreadyOpenError) render(<AlreadyOpenScreen />);
      else render(<FatalStartupScreen error={error} onExit={() => exitApp()} />);
    },
  },
});
