// The root view.
import { useEffect, useState } from 'react';
import { startApp, type StartResult } from './app-start';
import { Environment } from './utils/environment';
import { TanduLoader } from './presentation/tandu-ui';
import './app.css';

type View =
  { kind: 'loading' } | { kind: 'ready'; result: StartResult } | { kind: 'failed'; message: string };

export function App() {
  const [view, setView] = useState<View>({ kind: 'loading' });
  useEffect(() => {
    let alive = true;
    startApp().then(
      (result) => alive && setView({ kind: 'ready', result }),
      (e: unknown) =>
        alive && setView({ kind: 'failed', message: e instanceof Error ? e.message : String(e) }),
    );
    return () => {
      alive = false;
    };
  }, []);

  if (view.kind === 'loading') {
    return (
      <main className="root-status" aria-busy="true">
        <TanduLoader />
        <p>Starting…</p>
      </main>
    );
  }
  if (view.kind === 'failed') {
    return (
      <main className="root-status" role="alert">
        <h1>Initialization Failed</h1>
        <p data-testid="start-error">{view.message}</p>
      </main>
    );
  }
  return (
    <main className="root-status">
      <h1>Tandu POS</h1>
      <p data-testid="host-status">
        Connected to the host · version {Environment.appVersion} · launch {view.result.launches} · database
        rows <span data-testid="db-rows">{view.result.checkRows}</span>
      </p>
    </main>
  );
}
