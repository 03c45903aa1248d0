// Every facility the host offers the app, registered on one channel server.
import { ChannelServer } from '../channel/server';
import type { HostContext } from '../context';
import { createSqliteChannel } from './sqlite';
import { createPreferencesChannel } from './preferences';
import { createSecureStorageChannel } from './secure-storage';
import { createFilesChannel } from './files';
import { createHttpChannel } from './http';
import { createDeviceInfoChannel } from './device-info';
import { createWorkersChannel } from './workers';
import { createLifecycleChannel } from './lifecycle';
import { createTcpChannel } from './tcp';
import { createUsbChannel } from './usb';
import { createEpsonChannel } from './epson';
import { createCharsetChannel } from './charset';
import { createPermissionsChannel } from './permissions';
import { createWebviewChannel } from './webview';
import { createWebSignInChannel } from './web-sign-in';
import { createNetChannel } from './net';
import { createConnectivityChannel } from './connectivity';
import { createSystemUiChannel } from './system-ui';
import { createShareChannel } from './share';
import { createPushChannel } from './push';
import { createNotificationsChannel } from './notifications';
import { createAppUpdateChannel } from './app-update';
import { createMdnsChannel } from './mdns';
import { createCloudDocumentsChannel } from './cloud-documents';

/**
 * Builds a new server with one handler per facility on each call. The factories that take `ctx`
 * share that single object, so they all work against the same host context; those called without
 * it (tcp, usb, epson, charset, mdns) get no host state from here.
 */
export function createChannelServer(ctx: HostContext): ChannelServer {
  // Made before the chain because two places need this very object: it is registered below and
  // also handed to the push channel. The factory keeps the state, the session and the listeners in
  // its closure, so a second call would give push a separate life-cycle that stays "detached"
  // while the registered one follows the page's reports.
  const lifecycle = createLifecycleChannel(ctx);
  // The calls chain because `register` hands back the server. A handler is found again by its
  // `name`, as `notifyWindowClosed` does with 'lifecycle'.
  return new ChannelServer()
    .register(createSqliteChannel(ctx))
    .register(createPreferencesChannel(ctx))
    .register(createSecureStorageChannel(ctx))
    .register(createFilesChannel(ctx))
    .register(createHttpChannel(ctx))
    .register(createDeviceInfoChannel(ctx))
    .register(createWorkersChannel(ctx))
    .register(lifecycle)
    .register(createTcpChannel())
    .register(createUsbChannel())
    .register(createEpsonChannel())
    .register(createCharsetChannel())
    .register(createPermissionsChannel(ctx))
    .register(createWebviewChannel(ctx))
    .register(createWebSignInChannel(ctx))
    .register(createNetChannel(ctx))
    .register(createConnectivityChannel(ctx))
    .register(createSystemUiChannel(ctx))
    .register(createShareChannel(ctx))
    .register(createPushChannel(ctx, { lifecycle }))
    .register(createNotificationsChannel(ctx))
    .register(createAppUpdateChannel(ctx))
    .register(createMdnsChannel())
    .register(createCloudDocumentsChannel(ctx));
}
