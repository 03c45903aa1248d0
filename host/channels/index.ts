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

export function createChannelServer(ctx: HostContext): ChannelServer {
  return new ChannelServer()
    .register(createSqliteChannel(ctx))
    .register(createPreferencesChannel(ctx))
    .register(createSecureStorageChannel(ctx))
    .register(createFilesChannel(ctx))
    .register(createHttpChannel(ctx))
    .register(createDeviceInfoChannel(ctx))
    .register(createWorkersChannel(ctx))
    .register(createLifecycleChannel(ctx))
    .register(createTcpChannel())
    .register(createUsbChannel())
    .register(createEpsonChannel())
    .register(createCharsetChannel())
    .register(createPermissionsChannel(ctx))
    .register(createWebviewChannel(ctx))
    .register(createWebSignInChannel(ctx))
    .register(createNetChannel(ctx))
    .register(createConnectivityChannel(ctx))
    .register(createSystemUiChannel(ctx));
}
