// Helpers for the kit's component tests.
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { DialogHost } from '../dialogs/dialog-host';
import { dialogStack } from '../dialogs/dialog-stack';
import { ToastHost } from '../toasts/toast-host';

/** jsdom has no ResizeObserver; the floating layers need one. */
export function installDomShims(): void {
  const g = globalThis as Record<string, unknown>;
  if (!g.ResizeObserver) {
    g.ResizeObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
  }
  const proto = (globalThis as unknown as { Element?: { prototype: Record<string, unknown> } }).Element
    ?.prototype;
  if (proto) {
    if (!proto.hasPointerCapture) proto.hasPointerCapture = () => false;
    if (!proto.setPointerCapture) proto.setPointerCapture = () => undefined;
    if (!proto.releasePointerCapture) proto.releasePointerCapture = () => undefined;
    if (!proto.scrollIntoView) proto.scrollIntoView = () => undefined;
  }
}

/** Renders the content with the dialog and toast hosts mounted, as the root view does. */
export function renderWithHosts(ui?: ReactNode): RenderResult {
  installDomShims();
  const wrap = (content: ReactNode) => (
    <>
      {content}
      <DialogHost />
      <ToastHost />
    </>
  );
  const result = render(wrap(ui));
  // Re-rendering swaps the content only; the hosts stay mounted.
  return { ...result, rerender: (next: ReactNode) => result.rerender(wrap(next)) };
}

/** Closes whatever a test left open and unmounts what it rendered. */
export function resetDialogs(): void {
  act(() => dialogStack.closeAll());
  cleanup();
}
