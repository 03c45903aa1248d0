// Entry point of the app: runs the start-up sequence and mounts what it decides.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import './presentation/tandu-ui/theme';
import { DialogHost, ScreenUtilProvider, ToastHost } from './presentation/tandu-ui';
import { App } from './app';
import { LogCubitProvider } from './cubit/log/log-cubit-provider';
import { main } from './app-start';
import { configFromBoot, connectToHost, readHostBoot } from './platform/boot';
import { createPlatform } from './platform';
import { AlreadyOpenError } from './platform/channel/websocket-transport';
import {
  AlreadyOpenScreen,
  FatalStartupScreen,
  StartingScreen,
} from './presentation/error-page/fatal-startup-screen';

const root = createRoot(document.getElementById('root')!);
const render = (node: ReactNode) => root.render(<StrictMode>{node}</StrictMode>);

render(<StartingScreen />);

void main({
  async connect() {
    const boot = readHostBoot();
    if (!boot) throw new Error('This page was not served by the Tandu host.');
    const platform = createPlatform(await connectToHost(boot));
    return { platform, config: async () => configFromBoot(boot.config) };
  },
  views: {
    mountApp(app) {
      render(
        <ScreenUtilProvider>
          <LogCubitProvider>
            <App app={app} />
          </LogCubitProvider>
          <DialogHost />
          <ToastHost />
        </ScreenUtilProvider>,
      );
    },
    showFatal(error) {
      if (error instanceof AlreadyOpenError) render(<AlreadyOpenScreen />);
      else render(<FatalStartupScreen error={error} onExit={() => window.close()} />);
    },
  },
});
