// The confirmation both inventory pages share: build the request, remember it, send it and publish
// the outcome. A request that cannot be built (a refused quantity) is a failure shown on the panel;
// a send that throws is a failure too. Nothing is published once the holder has closed.
import {
  InventoryFailed,
  InventoryNotConfigured,
  InventoryStep,
  InventorySubmitStatus,
  InventorySubmitted,
  QUANTITY_RULE,
  type InventorySubmitResult,
} from '../../domain/inventory/inventory-models';
import { errorText } from '../../utils/log-util';

/** What the confirmation reads and writes of a page's state. */
export interface InventoryFormState<S> {
  readonly step: InventoryStep;
  readonly isSubmitting: boolean;
  copyWith(c: { status?: InventorySubmitStatus; errorMessage?: string | null; clearError?: boolean }): S;
}

export interface InventoryConfirmation<S, R> {
  state(): S;
  emit(state: S): void;
  isClosed(): boolean;
  /** The request for the current entries (the remembered one when they are unchanged); raises on a refused quantity. */
  buildRequest(): R | null;
  /** Keeps the request being sent (null once booked), so that confirming the same entries again resends it. */
  remember(request: R | null): void;
  send(request: R): Promise<InventorySubmitResult>;
  /** The state once the entries are booked. */
  booked(): S;
}

/** Confirms a reviewed page; does nothing while a submission is under way or outside the review step. */
export async function confirmInventory<S extends InventoryFormState<S>, R>(
  c: InventoryConfirmation<S, R>,
): Promise<void> {
  const state = c.state();
  if (state.isSubmitting || state.step !== InventoryStep.reviewing) return;
  let request: R | null;
  try {
    request = c.buildRequest();
  } catch (error) {
    c.emit(
      c.state().copyWith({
        status: InventorySubmitStatus.failed,
        errorMessage: error instanceof RangeError ? QUANTITY_RULE : errorText(error),
      }),
    );
    return;
  }
  if (!request) return;
  c.remember(request);
  c.emit(c.state().copyWith({ status: InventorySubmitStatus.submitting, clearError: true }));
  let result: InventorySubmitResult;
  try {
    result = await c.send(request);
  } catch (error) {
    result = new InventoryFailed(errorText(error));
  }
  if (c.isClosed()) return;
  if (result instanceof InventorySubmitted) {
    // Booked: the entries are done with, so nothing can be booked twice by another press.
    c.remember(null);
    c.emit(c.booked());
  } else if (result instanceof InventoryNotConfigured) {
    c.emit(c.state().copyWith({ status: InventorySubmitStatus.notConfigured }));
  } else {
    c.emit(c.state().copyWith({ status: InventorySubmitStatus.failed, errorMessage: result.message }));
  }
}
