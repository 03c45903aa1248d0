// The `share` facility: copies a file of the app's documents or temporary directory into the
// host's share folder, where support staff can pick it up. The folder is TANDU_SHARE_DIR, or
// "shared" beside the app's data directories. Only plain file names are taken (no folders, no
// links), so the page cannot name anything else on the machine.
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { ChannelError, ChannelErrorKind } from '../../src/platform/channel/protocol';
import { FilesErrorKind } from '../../src/platform/files/types';
import { arg } from '../channel/args';
import type { ChannelHandler } from '../channel/server';
import type { HostContext } from '../context';
import { hostLogger } from '../log';

const log = hostLogger('Share');

export function shareFolderOf(ctx: HostContext): string {
  return ctx.shareDir ?? process.env.TANDU_SHARE_DIR ?? path.join(path.dirname(ctx.documentsDir), 'shared');
}

function plainName(value: unknown): string {
  if (
    typeof value !== 'string' ||
    value === '' ||
    value === '.' ||
    value === '..' ||
    value.includes('/') ||
    value.includes('\\') ||
    value.includes('\0')
  ) {
    throw new ChannelError(
      FilesErrorKind.pathEscape,
      `Only a plain file name can be shared: ${String(value)}`,
    );
  }
  return value;
}

export function createShareChannel(ctx: HostContext): ChannelHandler {
  return {
    name: 'share',
    methods: {
      async copyToShareFolder(args) {
        const file = arg.object(args, 0);
        const root =
          file.dir === 'documents' ? ctx.documentsDir : file.dir === 'temporary' ? ctx.temporaryDir : null;
        if (!root)
          throw new ChannelError(ChannelErrorKind.badArgs, 'Argument 0 must name documents or temporary');
        const name = plainName(file.path);
        const source = path.join(root, name);
        const stat = await fs.lstat(source).catch(() => null);
        if (!stat || !stat.isFile()) throw new ChannelError(FilesErrorKind.notFound, `No such file: ${name}`);
        const folder = shareFolderOf(ctx);
        await fs.mkdir(folder, { recursive: true, mode: 0o700 });
        const target = path.join(folder, name);
        await fs.copyFile(source, target, constants.COPYFILE_FICLONE);
        log.info(`Shared ${name} into ${folder}`);
        return target;
      },
    },
  };
}
