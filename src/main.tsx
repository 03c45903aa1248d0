// Entry point of the app: runs the start-up sequence and mounts what it decides. The entry itself
// holds little: the connection to the host starts at once, and the start-up sequence, the root
// view and the registry's entries load (and compile) beside it rather than one after the other.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { configFromBoot, connectToHost, readHostBoot } from './platform/boot';
import type { Platform } from './platform';
import { AlreadyOpenError } from './platform/channel/websocket-transport';
import {
  AlreadyOpenScreen,
  FatalStartupScreen,
  StartingScreen,
} from './presentation/error-page/fatal-startup-screen';

const root = createRoot(document.getElementById('root')!);
const render = (node: ReactNode) => root.render(<StrictMode>{node}</StrictMode>);

render(<StartingScreen />);

const boot = readHostBoot();
const connection = boot ? connectToHost(boot) : null;
// A failed connection is reported by the start-up sequence; it must not count as unhandled before.
connection?.catch(() => undefined);
const startModule = import('./app-start');
const platformModule = import('./platform');
const crashModule = import('./utils/crash-reporting');
const entriesModule = import('./utils/service-entries');
// The root view's code is fetched beside the rest (the document announces it) but run once the
// host is connected: it then runs while the registry waits on the host, not before the connection.
let rootViewModule: Promise<typeof import('./root-view')> | null = null;
const loadRootView = () => (rootViewModule ??= import('./root-view'));

let connected: Platform | null = null;

/** "Exit App": the host ends (and with it this window); a window it cannot reach closes itself. */
function exitApp(): void {
  const closeWindow = () => window.close();
  if (!connected) return closeWindow();
  connected.systemUi.closeApplication().then(closeWindow, closeWindow);
}

const [{ main }, { CrashReportingBoundary, createCrashReporting }] = await Promise.all([
  startModule,
  crashModule,
]);

void main({
  crashReporting: createCrashReporting(),
  entries: async () => (await entriesModule).registerServiceEntries,
  prepareMount: async () => void (await loadRootView()),
  async connect() {
    if (!boot || !connection) throw new Error('This page was not served by the Tandu host.');
    const { createPlatform } = await platformModule;
    const platform = createPlatform(await connection);
    connected = platform;
    void loadRootView().catch(() => undefined);
    return { platform, config: async () => configFromBoot(boot.config) };
  },
  views: {
    mountApp(app) {
      void loadRootView().then(({ rootView }) =>
        render(<CrashReportingBoundary>{rootView(app)}</CrashReportingBoundary>),
      );
    },
    showFatal(error) {
      if (error instanceof AlreadyOpenError) render(<AlreadyOpenScreen />);
      else render(<FatalStartupScreen error={error} onExit={() => exitApp()} />);
    },
  },
});
