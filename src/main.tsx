// Entry point of the app: runs the start-up sequence and mounts what it decides. The entry itself
// holds little: the connection to the host starts at once (asking the sequence's first reads as
// soon as it is open), and the start-up code (the sequence,
// the platform, the root view and the registry's entries) loads beside it in one import, so the
// browser fetches a few files rather than dozens a few at a time.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { askBootReads, configFromBoot, connectToHost, readHostBoot } from './platform/boot';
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
const connection = boot ? connectToHost(boot).then(askBootReads) : null;
// A failed connection is reported by the start-up sequence; it must not count as unhandled before.
connection?.catch(() => undefined);

let connected: Platform | null = null;

/** "Exit App": the host ends (and with it this window); a window it cannot reach closes itself. */
function exitApp(): void {
  const closeWindow = () => window.close();
  if (!connected) return closeWindow();
  connected.systemUi.closeApplication().then(closeWindow, closeWindow);
}

/** The start-up code; a build whose code does not load shows the fatal screen rather than the starting one. */
async function loadStartUpCode(): Promise<typeof import('./start-up-code')> {
  try {
    return await import('./start-up-code');
  } catch (error) {
    render(<FatalStartupScreen error={error} onExit={() => exitApp()} />);
    throw error;
  }
}

const {
  main,
  createPlatform,
  CrashReportingBoundary,
  createCrashReporting,
  registerServiceEntries,
  rootView,
} = await loadStartUpCode();

void main({
  crashReporting: createCrashReporting(),
  entries: () => registerServiceEntries,
  async connect() {
    if (!boot || !connection) throw new Error('This page was not served by the Tandu host.');
    const platform = createPlatform(await connection);
    connected = platform;
    return { platform, config: async () => configFromBoot(boot.config) };
  },
  views: {
    mountApp(app) {
      render(<CrashReportingBoundary>{rootView(app)}</CrashReportingBoundary>);
    },
    showFatal(error) {
      if (error instanceof AlreadyOpenError) render(<AlreadyOpenScreen />);
      else render(<FatalStartupScreen error={error} onExit={() => exitApp()} />);
    },
  },
});
