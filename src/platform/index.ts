// The app's view of the platform: one client per facility, all over one channel to the host.
import type { ChannelClient } from './channel/client';
import type { SqliteFacility } from './sqlite/types';
import type { PreferencesFacility } from './preferences/types';
import type { SecureStorageFacility } from './secure-storage/types';
import type { FilesFacility } from './files/types';
import type { HttpFacility } from './http/types';
import type { DeviceInfoFacility } from './device-info/types';
import type { WorkersFacility } from './workers/types';
import type { LifecycleFacility } from './lifecycle/types';
import type { TcpFacility } from './sockets/types';
import type { UsbPrinterFacility } from './usb/types';
import type { EpsonPrinterFacility } from './epson/types';
import type { CharsetFacility } from './charset/types';
import type { PermissionsFacility } from './permissions/types';
import type { WebviewFacility } from './webview/types';
import type { WebSignInFacility } from './web-sign-in/types';
import type { NetFacility } from './net/types';
import type { ConnectivityFacility } from './connectivity/types';
import type { SystemUiFacility } from './system-ui/types';
import type { CameraScanFacility } from './camera-scan/types';
import { createSqliteClient } from './sqlite/client';
import { createPreferencesClient } from './preferences/client';
import { createSecureStorageClient } from './secure-storage/client';
import { createFilesClient } from './files/client';
import { createHttpClient } from './http/client';
import { createDeviceInfoClient } from './device-info/client';
import { createWorkersClient } from './workers/client';
import { createLifecycleClient } from './lifecycle/client';
import { createTcpClient } from './sockets/client';
import { createUsbClient } from './usb/client';
import { createEpsonClient } from './epson/client';
import { createCharsetClient } from './charset/client';
import { createPermissionsClient } from './permissions/client';
import { createWebviewClient } from './webview/client';
import { createWebSignInClient } from './web-sign-in/client';
import { createNetClient } from './net/client';
import { createConnectivityClient } from './connectivity/client';
import { createSystemUiClient } from './system-ui/client';
import type { ShareFacility } from './share/types';
import { createShareClient } from './share/client';
import type { PushFacility } from './push/types';
import { createPushClient } from './push/client';
import type { NotificationsFacility } from './notifications/types';
import { createNotificationsClient } from './notifications/client';
import type { AppUpdateFacility } from './app-update/types';
import { createAppUpdateClient } from './app-update/client';
import { createBrowserCameraScan } from './camera-scan/browser';
import type { MdnsFacility } from './mdns/types';
import { createMdnsClient } from './mdns/client';
import type { CloudDocumentsFacility } from './cloud-documents/types';
import { createCloudDocumentsClient } from './cloud-documents/client';

/**
 * Gathers the app's facilities into one object, built in a single synchronous pass over one
 * channel. Each client but the camera scanner is handed that channel, and the sharing client also
 * gets the files client, so the files client has to exist first. The life-cycle, mDNS and
 * notifications clients subscribe to channel events as they are built, so they react to the host
 * from then on. Building the object neither loads the preferences nor starts watching the page:
 * `preferences.load()` and `lifecycle.start()` are separate calls for the caller to make.
 */
export interface Platform {
  readonly channel: ChannelClient;
  readonly sqlite: SqliteFacility;
  /**
   * Reads are synchronous and throw a `not-loaded` ChannelError until `load()` has resolved once;
   * writes made before that reject.
   */
  readonly preferences: PreferencesFacility;
  readonly secureStorage: SecureStorageFacility;
  readonly files: FilesFacility;
  readonly http: HttpFacility;
  readonly deviceInfo: DeviceInfoFacility;
  readonly workers: WorkersFacility;
  /**
   * `state` is 'resumed' until `start()` has read the page, unless a state event from the host has
   * moved it before then.
   */
  readonly lifecycle: LifecycleFacility;
  readonly tcp: TcpFacility;
  readonly usb: UsbPrinterFacility;
  readonly epson: EpsonPrinterFacility;
  readonly charset: CharsetFacility;
  readonly permissions: PermissionsFacility;
  readonly webview: WebviewFacility;
  readonly webSignIn: WebSignInFacility;
  /**
   * Its client turns a failed channel call into `false` or 'closed', so a caller cannot tell that
   * failure from an address that does not answer.
   */
  readonly net: NetFacility;
  readonly connectivity: ConnectivityFacility;
  readonly systemUi: SystemUiFacility;
  readonly share: ShareFacility;
  readonly push: PushFacility;
  /**
   * `show` resolves once the host has accepted the notice; showing it in the browser as well is a
   * best effort, and a failure there is not reported.
   */
  readonly notifications: NotificationsFacility;
  readonly appUpdate: AppUpdateFacility;
  /**
   * `announce` and `browse` resolve to a handle even when the host gives no id; `stop()` on such a
   * handle does nothing.
   */
  readonly mdns: MdnsFacility;
  readonly cloudDocuments: CloudDocumentsFacility;
  /** The camera barcode scanner of the page (no channel: the browser's own camera). */
  readonly cameraScan: CameraScanFacility;
}

/**
 * Meant to be called once per channel. A second call would subscribe the event-driven clients
 * again, each with its own state, and would make a second preferences copy that does not see
 * writes made through the first until it loads again.
 */
export function createPlatform(channel: ChannelClient): Platform {
  // Kept in a variable because the `files` field and the sharing client must use the same
  // instance.
  const files = createFilesClient(channel);
  return {
    channel,
    sqlite: createSqliteClient(channel),
    preferences: createPreferencesClient(channel),
    secureStorage: createSecureStorageClient(channel),
    files,
    http: createHttpClient(channel),
    deviceInfo: createDeviceInfoClient(channel),
    workers: createWorkersClient(channel),
    lifecycle: createLifecycleClient(channel),
    tcp: createTcpClient(channel),
    usb: createUsbClient(channel),
    epson: createEpsonClient(channel),
    charset: createCharsetClient(channel),
    permissions: createPermissionsClient(channel),
    webview: createWebviewClient(channel),
    webSignIn: createWebSignInClient(channel),
    net: createNetClient(channel),
    connectivity: createConnectivityClient(channel),
    systemUi: createSystemUiClient(channel),
    share: createShareClient(channel, files),
    push: createPushClient(channel),
    notifications: createNotificationsClient(channel),
    appUpdate: createAppUpdateClient(channel),
    mdns: createMdnsClient(channel),
    cloudDocuments: createCloudDocumentsClient(channel),
    cameraScan: createBrowserCameraScan(),
  };
}
