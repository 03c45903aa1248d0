import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithHosts, resetDialogs } from '../presentation/tandu-ui/test-support/kit-test-utils';
import { startInProcessHost } from '../../host/testing/in-process';
import { NotificationPermissionDialog } from './notification-permission-dialog';

afterEach(() => resetDialogs());

describe('NotificationPermissionDialog', () => {
  it('"Cancel" answers false and opens nothing', async () => {
    renderWithHosts();
    const open = vi.fn();
    const answer = NotificationPermissionDialog.show(open);
    expect(await screen.findByText('Notifications Not Allowed')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await answer).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('"Open Settings" closes the dialog first, then opens the settings', async () => {
    renderWithHosts();
    // Starts as null so that a callback that never ran differs from one that ran after the dialog
    // had gone: only the latter gives false.
    let openWhileShown: boolean | null = null;
    const answer = NotificationPermissionDialog.show(() => {
      openWhileShown = screen.queryByTestId('notification-permission-dialog') !== null;
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Open Settings' }));
    expect(await answer).toBe(true);
    await waitFor(() => expect(openWhileShown).toBe(false));
  });
});

describe('the notifications client', () => {
  it('mirrors a notice to Web Notifications when permitted and removes it from the tray when clicked', async () => {
    const shown: {
      title: string;
      options?: NotificationOptions;
      close: () => void;
      onclick: (() => void) | null;
    }[] = [];
    class FakeNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      closed = false;
      constructor(
        readonly title: string,
        readonly options?: NotificationOptions,
      ) {
        // Keeps the live instance rather than a copy, so a click handler assigned after
        // construction can be called through the list.
        shown.push(this as never);
      }
      close() {
        this.closed = true;
      }
    }
    // Stubbed before the host starts, so the client finds this class whenever it looks the global
    // up.
    vi.stubGlobal('Notification', FakeNotification);
    const host = await startInProcessHost();
    try {
      await host.platform.notifications.show({
        id: 4,
        channelId: 'new_order',
        title: 'New Order',
        body: 'Check it',
        payload: '{}',
      });
      expect(shown.map((n) => [n.title, n.options?.body])).toEqual([['New Order', 'Check it']]);
      expect(host.platform.notifications.webPermission()).toBe('granted');
      shown[0].onclick?.();
      await waitFor(async () => expect(await host.platform.notifications.active()).toEqual([]));
    } finally {
      // Runs even when an expectation fails, so the stubbed global does not leak into later tests.
      vi.unstubAllGlobals();
      await host.close();
    }
  });
});
