// Shows a spinner while a load runs, "Something went wrong." with "Retry" when it fails, nothing
// when it gives no result, and the builder's view of a result.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BaseButton } from '../buttons/base-button';
import { AppButtonStyles } from '../buttons/app-button-styles';
import { TanduLoader } from './tandu-loader';
import styles from './loading.module.css';

export interface RetryableFutureBuilderProps<T> {
  load: () => Promise<T | null | undefined>;
  builder: (value: T) => ReactNode;
}

type LoadState<T> = { kind: 'loading' } | { kind: 'failed' } | { kind: 'done'; value: T | null | undefined };

export function RetryableFutureBuilder<T>({ load, builder }: RetryableFutureBuilderProps<T>) {
  const [state, setState] = useState<LoadState<T>>({ kind: 'loading' });
  const generation = useRef(0);
  const alive = useRef(false);
  const firstLoad = useRef(load);

  const start = useCallback((run: () => Promise<T | null | undefined>) => {
    const mine = ++generation.current;
    const current = () => alive.current && generation.current === mine;
    setState({ kind: 'loading' });
    Promise.resolve()
      .then(run)
      .then(
        (value) => {
          if (current()) setState({ kind: 'done', value });
        },
        () => {
          if (current()) setState({ kind: 'failed' });
        },
      );
  }, []);

  useEffect(() => {
    // The load starts once when shown; a change of its parameters does not restart it.
    alive.current = true;
    start(firstLoad.current);
    return () => {
      alive.current = false;
    };
  }, [start]);

  if (state.kind === 'loading') {
    return (
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <TanduLoader />
      </div>
    );
  }
  if (state.kind === 'failed') {
    return (
      <div className={styles.retry}>
        <span>Something went wrong.</span>
        <BaseButton label="Retry" style={AppButtonStyles.linedButton} onPressed={() => start(load)} />
      </div>
    );
  }
  if (state.value === null || state.value === undefined) return null;
  return <>{builder(state.value)}</>;
}
