// Entry point of the app: runs the start-up sequence and mounts what it decides.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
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

// The root view and the registry's entries load while the channel connects.
const rootViewModule = import('./root-view');
const entriesModule = import('./utils/service-entries');

let connected: Platform | null = null;

/** "Exit App": the host ends (and with it this window); a window it cannot reach closes itself. */
function exitApp(): void {
  const closeWindow = () => window.close();
  if (!connected) return closeWindow();
  connected.systemUi.closeApplication().then(closeWindow, closeWindow);
}

void main({
  crashReporting: createCrashReporting(),
  entries: async () => (await entriesModule).registerServiceEntries,
  prepareMount: async () => void (await rootViewModule),
  async connect() {
    const boot = readHostBoot();
    if (!boot) throw new Error('This page was not served by the Tandu host.');
    const platform = createPlatform(await connectToHost(boot));
    connected = platform;
    return { platform, config: async () => configFromBoot(boot.config) };
  },
  views: {
    mountApp(app) {
      void rootViewModule.then(({ rootView }) =>
        render(<CrashReportingBoundary>{rootView(app)}</CrashReportingBoundary>),
      );
    },
    showFatal(error) {
      if (error instanceof AlreadyOpenError) render(<AlreadyOpenScreen />);
      else render(<FatalStartupScreen error={error} onExit={() => exitApp()} />);
    },
  },
});
