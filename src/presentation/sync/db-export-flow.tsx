// The screen flow of the database export: one export at a time, a progress dialog that neither a
// tap outside nor the back key closes, a notice with the sizes, and the share sheet.
import { useSyncExternalStore } from 'react';
import type { FilePath } from '../../platform/files/types';
import {
  DbExportStage,
  exportFailureMessage,
  formatBytes,
  type DbExportResult,
  DbExportException,
} from '../../data/services/local/database-export';
import { errorText, logger, stackOf } from '../../utils/log-util';
import { openBlockingDialog } from '../tandu-ui/dialogs/show-dialog';
import type { DialogHandle } from '../tandu-ui/dialogs/dialog-stack';
import { TanduLoader } from '../tandu-ui/loading/tandu-loader';
import { useScreenUtil } from '../tandu-ui/utils/screen-util';

export interface OriginRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** An observable text. */
class TextValue {
  /**
   * Listeners are told after the new text is stored, so a listener that reads value at once gets
   * the new text.
   */
  private listeners = new Set<() => void>();
  constructor(private current: string) {}
  get value(): string {
    return this.current;
  }
  set value(next: string) {
    this.current = next;
    for (const l of this.listeners) l();
  }
  /**
   * An arrow property, so it keeps its this when handed bare to useSyncExternalStore. Its identity
   * is also stable, which spares React from subscribing again on each render.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  dispose(): void {
    this.listeners.clear();
  }
}

/**
 * Redraws itself when the text changes, so the message can be switched without opening a new
 * dialog.
 */
function ProgressRow({ text }: { text: TextValue }) {
  const su = useScreenUtil();
  const value = useSyncExternalStore(
    text.subscribe,
    () => text.value,
    () => text.value,
  );
  return (
    <div
      role="dialog"
      aria-label="Database export"
      data-testid="blocking_progress_dialog"
      style={{ display: 'flex', alignItems: 'center', padding: 24, background: '#fff', borderRadius: 12 }}
    >
      <TanduLoader />
      <span style={{ width: su.w(16) }} />
      <span>{value}</span>
    </div>
  );
}

/** The modal progress dialog of the export. */
export class BlockingProgressDialog {
  private readonly text: TextValue;
  private closed = false;
  private constructor(
    private readonly handle: DialogHandle<void>,
    text: TextValue,
  ) {
    this.text = text;
  }

  /**
   * The one way to create the dialog, since the constructor is private. The same text object goes
   * to the row on screen and to the returned instance, which links the message setter to the
   * display.
   */
  static show(initial = 'Exporting database, please wait...'): BlockingProgressDialog {
    const text = new TextValue(initial);
    const handle = openBlockingDialog<void>(() => <ProgressRow text={text} />, { label: 'Database export' });
    return new BlockingProgressDialog(handle, text);
  }

  set message(next: string) {
    // A stage reported after closing is dropped.
    if (!this.closed) this.text.value = next;
  }

  get message(): string {
    return this.text.value;
  }

  close(): void {
    // A second call does nothing. The handle is checked as well, because the dialog may have been
    // closed through the dialog stack.
    if (this.closed) return;
    this.closed = true;
    if (this.handle.isActive()) this.handle.close();
    // Listeners are cleared in a later task, not during the close itself. If the row unsubscribes
    // afterwards, deleting an absent listener is harmless.
    setTimeout(() => this.text.dispose(), 0);
  }
}

export interface DbExportFlowOptions {
  exportDatabase(onStage: (stage: DbExportStage) => void): Promise<DbExportResult>;
  isRunning(): boolean;
  share(file: FilePath, origin: OriginRect): Promise<void>;
  /** Shows a notice (the snack bar). */
  notify(message: string): void;
  /** The on-screen box of the button that started the export, when there is one. */
  origin?: OriginRect | null;
}

/** Runs the export with its dialog and notices; never fails. */
export async function runDbExportFlow(options: DbExportFlowOptions): Promise<void> {
  // Checked before the dialog opens, so a refused start puts no second dialog over the running
  // one.
  if (options.isRunning()) {
    options.notify('An export is already in progress.');
    return;
  }
  const origin = options.origin ?? { left: 0, top: 0, width: 100, height: 100 };
  const dialog = BlockingProgressDialog.show();
  let result: DbExportResult;
  try {
    // Every stage other than snapshot shows the compressing text.
    result = await options.exportDatabase((stage) => {
      dialog.message =
        stage === DbExportStage.snapshot ? 'Copying database, please wait...' : 'Compressing, please wait...';
    });
  } catch (error) {
    dialog.close();
    // The log gets the underlying cause of an export exception, or its message if there is no
    // cause. The notice is built from the original error instead.
    const cause = error instanceof DbExportException ? (error.cause ?? error.message) : error;
    logger.error(`DB export failed: ${errorText(cause)}\n${stackOf(error)}`, error);
    options.notify(exportFailureMessage(error));
    return;
  }
  dialog.close();
  options.notify(
    `Export ready: ${formatBytes(result.zipBytes)} (database ${formatBytes(result.databaseBytes)}).`,
  );
  // Has its own try because the file already exists here: a failed share adds a second notice
  // after "Export ready" and isn't reported as a failed export.
  try {
    await options.share(result.file, origin);
  } catch (error) {
    logger.error(`Sharing the DB export failed: ${errorText(error)}\n${stackOf(error)}`, error);
    options.notify(`⚠️ The export was created but could not be shared: ${errorText(error)}`);
  }
}
