// The app side of the app-update facility.
import type { ChannelClient } from '../channel/client';
import { readHostBoot } from '../boot';
import type { AppUpdateFacility, UpdateDownloadProgress, UpdateDownloadResult } from './types';

/**
 * Maps each facility method to a call on one host channel and narrows the reply to the promised
 * type. Downloads also share a map of progress listeners, keyed by a request id that is sent with
 * the call and expected back in each progress event, so one subscription serves several downloads
 * at once.
 */
const CHANNEL = 'app-update';

export function createAppUpdateClient(channel: ChannelClient): AppUpdateFacility {
  let nextRequest = 1;
  const progress = new Map<number, (p: UpdateDownloadProgress) => void>();
  // An event whose id is no longer in the map, such as one arriving after its download settled, is
  // dropped.
  channel.on(CHANNEL, 'progress', (data) => {
    const d = data as { requestId: number } & UpdateDownloadProgress;
    progress.get(d.requestId)?.({ receivedBytes: d.receivedBytes, totalBytes: d.totalBytes });
  });
  return {
    async download(request, onProgress) {
      const requestId = nextRequest++;
      // Registered before the call goes out, so that even the earliest progress event finds its
      // listener.
      progress.set(requestId, onProgress);
      try {
        return await channel.call<UpdateDownloadResult>(CHANNEL, 'download', [{ ...request, requestId }]);
      } finally {
        progress.delete(requestId);
      }
    },
    install: (request) =>
      channel.call<{ installed: boolean }>(CHANNEL, 'install', [request]).then((r) => r.installed === true),
    deleteFile: (fileName) => channel.call<null>(CHANNEL, 'deleteFile', [fileName]).then(() => undefined),
    canRequestPackageInstalls: () => channel.call<boolean>(CHANNEL, 'canRequestPackageInstalls'),
    requestInstallPermission: () => channel.call<'granted' | 'denied'>(CHANNEL, 'requestInstallPermission'),
    // Sends the page's trial token, or null when the page carries none.
    confirmStarted: () =>
      channel
        .call<boolean>(CHANNEL, 'confirmStarted', [readHostBoot()?.trial ?? null])
        .then((r) => r === true),
    restart: () => channel.call<boolean>(CHANNEL, 'restart').then((r) => r === true),
    // Both fields must be numbers: a reply of { versionCode: 12 } without `at` gives null.
    givenUp: () =>
      channel
        .call<{ versionCode?: unknown; at?: unknown } | null>(CHANNEL, 'givenUp')
        .then((r) =>
          r && typeof r.versionCode === 'number' && typeof r.at === 'number'
            ? { versionCode: r.versionCode, at: r.at }
            : null,
        ),
  };
}
