// Files in the app's own documents and temporary directories. A path names one of the two
// directories and a relative path below it; the host refuses any path that would leave the
// directory (`..`, an absolute path, a NUL byte, a symbolic link anywhere on the way) with the
// kind `path-escape`.

export type FilesRoot = 'documents' | 'temporary';

export interface FilePath {
  dir: FilesRoot;
  /** Relative, with "/" between the parts; "" names the directory itself. */
  path: string;
}

export type FileType = 'file' | 'directory' | 'link' | 'other';

export interface FileStat {
  type: FileType;
  /** Size in bytes. */
  size: number;
  /** Last modification, milliseconds since the epoch. */
  modified: number;
}

export interface DirectoryEntry {
  name: string;
  type: FileType;
}

/** Error kinds of this facility (on `ChannelError.kind`). */
export const FilesErrorKind = {
  pathEscape: 'path-escape',
  notFound: 'not-found',
  alreadyExists: 'already-exists',
  notADirectory: 'not-a-directory',
  isADirectory: 'is-a-directory',
  notEmpty: 'not-empty',
  permissionDenied: 'permission-denied',
  noSpace: 'no-space',
  badEncoding: 'bad-encoding',
  io: 'io',
} as const;

export interface FilesFacility {
  /** The file's bytes. */
  read(file: FilePath): Promise<Uint8Array>;
  /** The file's text (UTF-8); `bad-encoding` when it is not valid UTF-8. */
  readText(file: FilePath): Promise<string>;
  /** Creates or replaces the file with the bytes or the text (UTF-8). The directory must exist. */
  write(file: FilePath, data: Uint8Array | string): Promise<void>;
  /** Adds the bytes or the text (UTF-8) at the end of the file, creating it when absent. */
  append(file: FilePath, data: Uint8Array | string): Promise<void>;
  /** Deletes a file, or a directory (which must be empty unless `recursive`). */
  delete(file: FilePath, options?: { recursive?: boolean }): Promise<void>;
  exists(file: FilePath): Promise<boolean>;
  stat(file: FilePath): Promise<FileStat>;
  /** The directory's entries, sorted by name. */
  list(dir: FilePath): Promise<DirectoryEntry[]>;
  /** Creates the directory; with `recursive`, also its parents, and an existing one is fine. */
  mkdir(dir: FilePath, options?: { recursive?: boolean }): Promise<void>;
  /** Moves a file or directory, replacing a file at the destination. */
  rename(from: FilePath, to: FilePath): Promise<void>;
}
