// The `app-update` facility: the host downloads an update archive into the app's temporary
// directory (streamed, with its SHA-256), installs it beside the current build to be served from
// the next start (or at once, when the app asks to restart into it), and learns from the page
// served on trial that the app started on it. Outside development the
// archive must come over https; an update without a digest is never installed.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { ChannelError, ChannelErrorKind } from '../../src/platform/channel/protocol';
import { arg } from '../channel/args';
import type { ChannelHandler } from '../channel/server';
import type { HostContext } from '../context';
import {
  confirmStarted,
  givenUpBuild,
  installArchive,
  restartIntoUpdate,
  servedBuild,
} from '../app-update/app-versions';
import { downloadToFile } from '../app-update/download';
import { hostLogger } from '../log';

const log = hostLogger('AppUpdate');

function plainName(value: unknown): string {
  if (
    typeof value !== 'string' ||
    !/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(value) ||
    value.includes('..')
  ) {
    throw new ChannelError(ChannelErrorKind.badArgs, `Not a plain file name: ${String(value)}`);
  }
  return value;
}

export interface AppUpdateChannelOptions {
  /** Test servers' certificate authorities. */
  ca?: string;
  idleTimeoutMs?: number;
}

export function createAppUpdateChannel(
  ctx: HostContext,
  options: AppUpdateChannelOptions = {},
): ChannelHandler {
  const dataDir = path.dirname(ctx.privateDir);
  const production = () => ctx.config.ENVIRONMENT === 'production';
  return {
    name: 'app-update',
    methods: {
      async download(args, session) {
        const request = arg.object(args, 0);
        const url = typeof request.url === 'string' ? request.url : '';
        const fileName = plainName(request.fileName);
        const requestId = typeof request.requestId === 'number' ? request.requestId : 0;
        const expected = typeof request.sha256 === 'string' ? request.sha256.trim().toLowerCase() : '';
        if (production() && !url.startsWith('https://')) {
          throw new ChannelError('refused', `An update must come over https: ${url}`);
        }
        const file = path.join(ctx.temporaryDir, fileName);
        let lastSent = -1;
        let lastAt = 0;
        const result = await downloadToFile(url, file, {
          ca: options.ca ?? ctx.extraCaPem,
          idleTimeoutMs: options.idleTimeoutMs,
          onProgress: (p) => {
            const percent = p.totalBytes > 0 ? Math.floor((p.receivedBytes * 100) / p.totalBytes) : -1;
            const now = Date.now();
            if (percent === lastSent && now - lastAt < 250) return;
            lastSent = percent;
            lastAt = now;
            session.emit('app-update', 'progress', { requestId, ...p });
          },
        }).catch((error: Error) => {
          log.warn(`The update download from ${url} failed: ${error.message}`);
          throw new ChannelError('download-failed', error.message);
        });
        session.emit('app-update', 'progress', {
          requestId,
          receivedBytes: result.bytes,
          totalBytes: result.totalBytes,
        });
        if (expected !== '' && result.sha256 !== expected) {
          await rm(file, { force: true });
          throw new ChannelError(
            'checksum',
            `Checksum mismatch (expected ${expected}, got ${result.sha256})`,
          );
        }
        return { fileName, bytes: result.bytes, totalBytes: result.totalBytes, sha256: result.sha256 };
      },
      async install(args) {
        const request = arg.object(args, 0);
        const fileName = plainName(request.fileName);
        const sha256 = typeof request.sha256 === 'string' ? request.sha256 : '';
        const versionCode = typeof request.versionCode === 'number' ? request.versionCode : 0;
        const versionName = typeof request.versionName === 'string' ? request.versionName : '';
        const file = path.join(ctx.temporaryDir, fileName);
        try {
          const build = await installArchive(dataDir, file, { sha256, versionCode, versionName });
          return { installed: true, dir: build.dir };
        } catch (error) {
          log.error(`The update could not be installed: ${(error as Error).message}`);
          throw new ChannelError('install-failed', (error as Error).message);
        } finally {
          await rm(file, { force: true });
        }
      },
      async deleteFile(args) {
        await rm(path.join(ctx.temporaryDir, plainName(args[0])), { force: true });
      },
      canRequestPackageInstalls: () => true,
      requestInstallPermission: () => 'granted',
      confirmStarted: (args) => confirmStarted(dataDir, args[0]),
      /** Serves the update installed just now from now on; the page then reloads into it. */
      restart: () => restartIntoUpdate(dataDir),
      servedBuild: () => servedBuild(),
      /** The last update given up on this device (it did not start), so that it is not offered again at once. */
      givenUp: () => givenUpBuild(dataDir),
    },
  };
}
