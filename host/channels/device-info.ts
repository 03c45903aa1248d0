// Device, package and network information: the device id that the host generates once and keeps
// in its private directory, the package's version from the host context, what the machine says
// about itself, and its IPv4 addresses by interface.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ChannelError } from '../../src/platform/channel/protocol';
import type { DeviceDetails, NetworkInterfaceInfo, PackageInfo } from '../../src/platform/device-info/types';
import { arg } from '../channel/args';
import type { ChannelHandler } from '../channel/server';
import type { HostContext } from '../context';
import { hostLogger } from '../log';
import { servedBuild } from '../app-update/app-versions';
import { keepDamagedCopy, removeStaleTemporaries, writeFileAtomic } from '../fs-util';

const log = hostLogger('DeviceInfo');

export const DEVICE_ID_FILE = 'device-id';

/** A kept id is printable ASCII without blanks, as a generated one is. */
const VALID_ID = /^[\x21-\x7e]{1,128}$/;

/**
 * Answers the kept id if the file holds a valid one. A missing file and a damaged one both fall
 * through to generating a new id; another read error is thrown on.
 */
async function loadOrCreateDeviceId(file: string): Promise<string> {
  await removeStaleTemporaries(file);
  try {
    const kept = (await fs.readFile(file, 'utf8')).trim();
    // A generated UUID has 36 characters and passes. An empty file gives an empty text, which
    // fails the minimum of one character and counts as damaged.
    if (VALID_ID.test(kept)) return kept;
    // Has to happen before the new id is written, because that write goes to the same path.
    const aside = await keepDamagedCopy(file);
    log.error(
      `The device id file is damaged; generating a new id${aside ? ` (old file kept as ${aside})` : ''}`,
    );
  } catch (e) {
    // Only a missing file may lead to a new id here. Going on after a permission or disk error
    // would replace an id that may still be intact.
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const id = randomUUID();
  // The id is returned only after this write succeeds, so no caller gets an id that a restart
  // would lose. Mode 0o600 lets only the owner read and write the file.
  await writeFileAtomic(file, `${id}\n`, 0o600);
  log.info('Generated the device id');
  return id;
}

async function hardwareModel(): Promise<string> {
  for (const file of ['/sys/devices/virtual/dmi/id/product_name', '/proc/device-tree/model']) {
    try {
      // Device tree texts end with a NUL, which trim does not remove, so NULs are dropped first.
      const text = (await fs.readFile(file, 'utf8')).split('\0').join('').trim();
      // A blank file counts as no answer, and the next source is tried.
      if (text) return text;
    } catch {
      // not on this machine
    }
  }
  // The last resort is the machine's architecture, such as x86_64, rather than a product name.
  return os.machine() || 'unknown';
}

/**
 * Without a name every interface is considered; a name that matches none gives an empty list, not
 * an error.
 */
export function listIpv4Interfaces(name?: string): NetworkInterfaceInfo[] {
  const out: NetworkInterfaceInfo[] = [];
  for (const [ifName, addresses] of Object.entries(os.networkInterfaces())) {
    if (name !== undefined && ifName !== name) continue;
    // Node 18.0 to 18.3 reported the family as a number.
    const ipv4 = (addresses ?? [])
      .filter((a) => a.family === 'IPv4' || (a.family as unknown) === 4)
      .map((a) => ({ address: a.address, netmask: a.netmask, internal: a.internal }));
    // An interface with no IPv4 address, for instance one with IPv6 only, is left out instead of
    // being listed empty.
    if (ipv4.length > 0) out.push({ name: ifName, ipv4 });
  }
  return out;
}

export function createDeviceInfoChannel(ctx: HostContext): ChannelHandler {
  const file = path.join(ctx.privateDir, DEVICE_ID_FILE);
  // Holds the pending or finished load for the life of the channel, so all sessions share one id
  // and the file is read once.
  let deviceId: Promise<string> | null = null;

  return {
    name: 'device-info',
    methods: {
      deviceId() {
        deviceId ??= loadOrCreateDeviceId(file).catch((e) => {
          // Forgetting the failed load lets the next call try again; otherwise the rejected
          // promise would answer every later call. Callers already waiting on it all get the same
          // storage-failed error.
          deviceId = null;
          log.error(`Could not keep the device id: ${(e as Error).message}`);
          throw new ChannelError('storage-failed', 'The device id could not be read or stored');
        });
        return deviceId;
      },
      packageInfo(): PackageInfo {
        const { versionName, buildNumber, applicationId } = ctx.appInfo;
        // An installed update serves its own build, so the app reads that build's version.
        const update = servedBuild();
        if (update) return { versionName: update.versionName, buildNumber: String(update.versionCode), applicationId };
        return { versionName, buildNumber, applicationId };
      },
      async deviceDetails(): Promise<DeviceDetails> {
        // Turns a throw or a blank value into unknown, so one unreadable field does not fail the
        // whole answer.
        const orUnknown = (f: () => string) => {
          try {
            return f().trim() || 'unknown';
          } catch {
            return 'unknown';
          }
        };
        return {
          model: await hardwareModel().catch(() => 'unknown'),
          platform: orUnknown(() => os.type()),
          release: orUnknown(() => os.release()),
          buildId: orUnknown(() => os.version()),
        };
      },
      networkInterfaces(args) {
        // Stays outside the try, so a wrong argument keeps its own error kind instead of becoming
        // unavailable.
        const name = arg.optString(args, 0);
        try {
          return listIpv4Interfaces(name);
        } catch (e) {
          log.warn(`Could not list the network interfaces: ${(e as Error).message}`);
          throw new ChannelError('unavailable', 'The network interfaces could not be listed');
        }
      },
    },
  };
}
