// The app side of the files facility: every operation is one call to the host, which confines it
// to the documents and temporary directories. Bytes travel as binary frames.
import type { ChannelClient } from '../channel/client';
import type { DirectoryEntry, FilePath, FileStat, FilesFacility } from './types';

const CHANNEL = 'files';

function target(file: FilePath): FilePath {
  return { dir: file.dir, path: file.path };
}

export function createFilesClient(channel: ChannelClient): FilesFacility {
  const call = <T>(method: string, args: unknown[]) => channel.call<T>(CHANNEL, method, args);
  return {
    read: (file) => call<Uint8Array>('read', [target(file)]),
    readText: (file) => call<string>('readText', [target(file)]),
    write: (file, data) => call<null>('write', [target(file), data]).then(() => undefined),
    append: (file, data) => call<null>('append', [target(file), data]).then(() => undefined),
    delete: (file, options) =>
      call<null>('delete', [target(file), options?.recursive === true]).then(() => undefined),
    exists: (file) => call<boolean>('exists', [target(file)]),
    stat: (file) => call<FileStat>('stat', [target(file)]),
    list: (dir) => call<DirectoryEntry[]>('list', [target(dir)]),
    mkdir: (dir, options) =>
      call<null>('mkdir', [target(dir), options?.recursive === true]).then(() => undefined),
    rename: (from, to) => call<null>('rename', [target(from), target(to)]).then(() => undefined),
  };
}
