// The sync buttons, the down-sync dialog and the database export flow.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { dialogStack } from '../tandu-ui/dialogs/dialog-stack';
import {
  DbExportException,
  DbExportFailure,
  DbExportStage,
  type DbExportResult,
} from '../../data/services/local/database-export';
import { showDownSyncDialog, type DownSyncStateHolder } from './down-sync-dialog';
import { AppState } from '../../cubit/app/app-state';
import { SyncButton, SyncDataButton } from './sync-buttons';
import { runDbExportFlow } from './db-export-flow';

// The dialog stack is shared by the whole module, and several tests assert its exact length, so
// each must start with it empty.
afterEach(() => resetDialogs());

/** An application state holder whose down-sync is driven by the test. */
function holder(initial: { needDownSync: boolean; loading: boolean }) {
  let state = AppState.initial().copyWith({ needDownSync: initial.needDownSync, isLoading: initial.loading });
  const listeners = new Set<(s: AppState) => void>();
  // The state is replaced before the listeners run, so one that reads the holder's state sees the
  // same value it was passed.
  const emit = (next: { needDownSync: boolean; loading: boolean }) => {
    state = state.copyWith({ needDownSync: next.needDownSync, isLoading: next.loading });
    listeners.forEach((l) => l(state));
  };
  // Does nothing until downSync runs and puts its promise's resolver here.
  let finish: () => void = () => undefined;
  const calls: unknown[] = [];
  const h: DownSyncStateHolder & {
    emit: typeof emit;
    finish: () => void;
    calls: unknown[];
    cleared: number;
  } = {
    // A getter, so the dialog reads the current state. A plain property would freeze the initial
    // one.
    get state() {
      return state;
    },
    listen(l) {
      listeners.add(l);
      return () => {
        listeners.delete(l);
      };
    },
    // Records the staff member, reports loading while leaving needDownSync as it was, then hangs
    // until finish is called. Whether the dialog closes on that first state therefore depends on
    // the initial needDownSync.
    async downSync(staff) {
      calls.push(staff);
      emit({ needDownSync: state.needDownSync, loading: true });
      await new Promise<void>((r) => (finish = r));
    },
    updateDownSyncStatus() {
      h.cleared += 1;
    },
    emit,
    // Wrapped in a function to look up the variable when called; passing finish directly would
    // keep the initial empty function.
    finish: () => finish(),
    calls,
    cleared: 0,
  };
  return h;
}

describe('DownSyncDialog', () => {
  // With needDownSync false from the start, the loading state sent by downSync already satisfies
  // the dialog's close condition. That is why closed settles although finish isn't called.
  it('opened without a pending request: "Sync Now" starts the down-sync, whose first state closes the dialog', async () => {
    renderWithHosts();
    const h = holder({ needDownSync: false, loading: false });
    let closed!: Promise<void>;
    act(() => {
      closed = showDownSyncDialog(h, { username: 'manager' });
    });
    expect(await screen.findByText('Would you like to download')).toBeInTheDocument();
    expect(screen.getByText('And sync data from the server?')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('downSyncButton'));
    await closed;
    expect(h.calls).toEqual([{ username: 'manager' }]);
    expect(dialogStack.getSnapshot()).toHaveLength(0);
    // The awaited promise includes the updateDownSyncStatus call, so the count is already up to
    // date here.
    expect(h.cleared).toBe(1);
  });

  // The loader needs both needDownSync and isLoading at opening. Here loading is false, so the
  // button appears first and the loader only after the tap.
  it('opened with a pending request: shows the loader until the state no longer asks, then closes', async () => {
    renderWithHosts();
    const h = holder({ needDownSync: true, loading: false });
    let closed!: Promise<void>;
    const afterSync = vi.fn(async () => undefined);
    act(() => {
      closed = showDownSyncDialog(h, null, afterSync);
    });
    fireEvent.click(await screen.findByTestId('downSyncButton'));
    expect(await screen.findByTestId('down_sync_loading_indicator')).toBeInTheDocument();
    expect(screen.queryByTestId('downSyncButton')).not.toBeInTheDocument();
    // The loading state still has needDownSync true, so the dialog must stay open through it.
    expect(dialogStack.getSnapshot()).toHaveLength(1);
    act(() => {
      // The first state with needDownSync false is what closes the dialog; the end of downSync
      // alone doesn't.
      h.emit({ needDownSync: false, loading: false });
      h.finish();
    });
    await closed;
    expect(h.calls).toEqual([null]);
    expect(dialogStack.getSnapshot()).toHaveLength(0);
  });

  it('a dismissed dialog clears the request', async () => {
    renderWithHosts();
    const h = holder({ needDownSync: true, loading: false });
    let closed!: Promise<void>;
    act(() => {
      closed = showDownSyncDialog(h);
    });
    await screen.findByTestId('down_sync_dialog');
    // Closes the dialog from outside, with no state change and no tap on its button. The request
    // is cleared all the same, because the clearing hangs on the dialog's result.
    act(() => dialogStack.closeAll());
    await closed;
    expect(h.cleared).toBe(1);
  });
});

describe('sync buttons', () => {
  // Both data buttons share the run mock, so the final count of one proves the tap on the busy
  // button added nothing.
  it('a disabled SyncButton opens nothing; a loading SyncDataButton ignores taps', () => {
    const open = vi.fn();
    const run = vi.fn();
    renderWithHosts(
      <>
        <SyncButton enabled={false} onOpen={open} />
        <SyncDataButton label="Sync Data" onPressed={run} loading testId="busy" />
        <SyncDataButton label="Sync Data" onPressed={run} testId="idle" />
      </>,
    );
    fireEvent.click(screen.getByTestId('sync_button'));
    fireEvent.click(screen.getByTestId('busy'));
    expect(open).not.toHaveBeenCalled();
    expect(run).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('idle'));
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('runDbExportFlow', () => {
  // The sizes are picked to format evenly: 2048 bytes is 2 KB and 1,048,576 bytes is 1.0 MB.
  const result: DbExportResult = {
    file: { dir: 'temporary', path: 'exported_db_1.zip' },
    zipBytes: 2048,
    databaseBytes: 1_048_576,
    snapshotMethod: 'vacuum_into',
  };

  it('shows the stages, then the sizes, then shares with the default origin', async () => {
    renderWithHosts();
    const notices: string[] = [];
    const share = vi.fn(async () => undefined);
    let release: () => void = () => undefined;
    const flow = runDbExportFlow({
      isRunning: () => false,
      notify: (m) => notices.push(m),
      share,
      exportDatabase: async (onStage) => {
        onStage(DbExportStage.snapshot);
        // Holds the export at the snapshot stage, so the dialog can be examined before release
        // lets it finish.
        await new Promise<void>((r) => (release = r));
        return result;
      },
    });
    expect(await screen.findByText('Copying database, please wait...')).toBeInTheDocument();
    // Escape must leave the progress dialog in place while the export is running.
    act(() => {
      fireEvent.keyDown(document.body, { key: 'Escape' });
    });
    expect(screen.getByTestId('blocking_progress_dialog')).toBeInTheDocument();
    release();
    await flow;
    await waitFor(() => expect(screen.queryByTestId('blocking_progress_dialog')).not.toBeInTheDocument());
    expect(notices).toEqual(['Export ready: 2 KB (database 1.0 MB).']);
    // No origin was passed, so the share gets the fallback box of 100 by 100 at the top left.
    expect(share).toHaveBeenCalledWith(result.file, { left: 0, top: 0, width: 100, height: 100 });
  });

  // In the busy row the failure is null because exportDatabase isn't reached. In the other row the
  // exception's message ends up inside the notice.
  it.each([
    ['a busy export', true, null, ['An export is already in progress.']],
    [
      'a failed export',
      false,
      new DbExportException(DbExportFailure.compressionFailed, 'Could not compress the export: x'),
      ['⚠️ Could not create the export file: Could not compress the export: x'],
    ],
  ])('reports %s', async (_n, running, failure, expected) => {
    renderWithHosts();
    const notices: string[] = [];
    await runDbExportFlow({
      isRunning: () => running,
      notify: (m) => notices.push(m),
      share: async () => undefined,
      exportDatabase: async () => {
        throw failure;
      },
    });
    expect(notices).toEqual(expected);
    // Holds for both rows for different reasons: the busy flow opens no dialog, and the failed one
    // closes its own.
    expect(dialogStack.getSnapshot()).toHaveLength(0);
  });

  it('reports a share that fails', async () => {
    renderWithHosts();
    const notices: string[] = [];
    await runDbExportFlow({
      isRunning: () => false,
      notify: (m) => notices.push(m),
      share: async () => Promise.reject(new Error('no share sheet')),
      exportDatabase: async () => result,
    });
    // Index 0 holds the "Export ready" notice, as the export itself succeeded. The flow's promise
    // resolves even though share rejects.
    expect(notices[1]).toBe('⚠️ The export was created but could not be shared: no share sheet');
  });
});
