// Runs in jsdom: the client hooks the real document and window when started without a page.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import type { LifecycleChannel } from '../../../host/channels/lifecycle';

/**
 * Checks the life-cycle client against a fresh in-process host for each test, driving it with
 * visibility, focus and blur events on jsdom's document and window. The client's state and its
 * listeners change synchronously, while the report to the host has to be waited for.
 */
let host: InProcessHost;

beforeEach(async () => {
  host = await startInProcessHost();
});

afterEach(async () => {
  await host.close();
  // Drops the own property that `setVisibility` put on the document, so the inherited getter
  // answers again; `configurable: true` is what allows the deletion.
  Reflect.deleteProperty(document, 'visibilityState');
  vi.restoreAllMocks();
});

function setVisibility(value: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

it('follows the browser page once started', async () => {
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  const lifecycle = host.platform.lifecycle;
  const stop = lifecycle.start();
  expect(lifecycle.state).toBe('resumed');

  const seen: string[] = [];
  lifecycle.onChange((s) => seen.push(s));
  setVisibility('hidden');
  // A single event yields three listener calls, because the states between resumed and paused are
  // stepped through.
  expect(seen).toEqual(['inactive', 'hidden', 'paused']);
  await vi.waitFor(() => expect(host.server.handler<LifecycleChannel>('lifecycle')!.state).toBe('paused'));

  setVisibility('visible');
  expect(lifecycle.state).toBe('resumed');
  window.dispatchEvent(new Event('blur'));
  expect(lifecycle.state).toBe('inactive');
  stop();
  window.dispatchEvent(new Event('focus'));
  expect(lifecycle.state).toBe('inactive');
});
