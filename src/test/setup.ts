// Shared set-up for every vitest file.
import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { patience } from './patience';

if (typeof document !== 'undefined') {
  const { cleanup, configure } = await import('@testing-library/react');
  afterEach(() => cleanup());
  // `waitFor` and `findBy…` wait on what the screen shows; a second is too short to tell a slow
  // render on a loaded machine from one that never comes.
  configure({ asyncUtilTimeout: patience(2_500) });
  // jsdom has no ResizeObserver; the popover and select primitives need one.
  if (typeof globalThis.ResizeObserver === 'undefined') {
    globalThis.ResizeObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
  }
}
