// The `workers` facility: background workers (worker_threads) whose entries are
// host/workers/<name>/index.ts. The page names a worker; the name must be one of those folders,
// so no path from the page ever reaches the loader. At most one worker runs per name.
//
// Workers belong to the host, not to a connection: when the app's window goes away they keep
// running, and what they send meanwhile is kept (up to a bound) for the next connection that
// attaches by name. An end that nobody asked for is reported with its exit code and error.
import { Worker } from 'node:worker_threads';
import { existsSync, readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ChannelError, ChannelErrorKind } from '../../src/platform/channel/protocol';
import {
  WorkersErrorKind,
  type RunningWorker,
  type WorkerErrorInfo,
  type WorkerExit,
} from '../../src/platform/workers/types';
import { arg } from '../channel/args';
import type { ChannelHandler, ChannelSession } from '../channel/server';
import type { HostContext } from '../context';
import { hostLogger } from '../log';

const log = hostLogger('Workers');

/** What a worker finds in `workerData`. */
export interface HostWorkerData {
  name: string;
  /** The entry module's URL. */
  entry: string;
  /** The start data the app gave. */
  data: unknown;
  documentsDir: string;
  temporaryDir: string;
  /** Extra certificate authorities for outside HTTPS (see host/net/http-request). */
  extraCaPem?: string;
}

/** The answer of `attach`: the worker, and what it sent while nobody was attached. */
export interface WorkerAttachment {
  worker: RunningWorker;
  backlog: unknown[];
}

export interface WorkersChannelOptions {
  /** The folder of the worker folders; host/workers/ by default. */
  workersDir?: string;
  /** How many messages are kept for a worker while no app is attached. */
  backlogLimit?: number;
}

const NAME = /^[a-z0-9][a-z0-9-]*$/;
const ENTRIES = ['index.ts', 'index.mjs', 'index.js'];
const DEFAULT_BACKLOG = 1000;
// From the module's own path (a string, not a URL object: under a DOM test environment the global
// URL is not Node's).
const DEFAULT_WORKERS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'workers');

interface Entry {
  info: RunningWorker;
  worker: Worker;
  sessions: Set<ChannelSession>;
  backlog: unknown[];
  dropped: number;
  stopping: boolean;
  error?: WorkerErrorInfo;
  exited: Promise<WorkerExit>;
}

let tsxApiUrl: string | null | undefined;

/** tsx's import API, which lets a plain worker thread load TypeScript entries. */
function tsxApi(): string | null {
  if (tsxApiUrl !== undefined) return tsxApiUrl;
  try {
    const require = createRequire(import.meta.url);
    const pkgFile = require.resolve('tsx/package.json');
    const pkg = JSON.parse(readFileSync(pkgFile, 'utf8')) as {
      exports: Record<string, { import?: { default?: string } } | string>;
    };
    const target = pkg.exports['./esm/api'];
    const file = typeof target === 'object' ? target.import?.default : undefined;
    tsxApiUrl = file ? pathToFileURL(path.resolve(path.dirname(pkgFile), file)).href : null;
  } catch {
    tsxApiUrl = null;
  }
  return tsxApiUrl;
}

// The worker's first code: load the entry, through tsx when it is TypeScript. A failure to load
// becomes the worker's uncaught error, so it is reported like any crash.
function bootstrap(loader: string | null): string {
  return [
    "const { workerData } = require('node:worker_threads');",
    `const loader = ${JSON.stringify(loader)};`,
    'if (loader) import(loader).then((m) => m.tsImport(workerData.entry, workerData.entry));',
    'else import(workerData.entry);',
  ].join('\n');
}

/**
 * Starts a worker thread that the host itself owns (the page cannot name it), from a TypeScript
 * or JavaScript entry file, with `data` as its `workerData` (plus `entry`).
 */
export function startHostOwnedWorker(entryFile: string, data: Record<string, unknown>, name: string): Worker {
  const entry = pathToFileURL(entryFile).href;
  return new Worker(bootstrap(tsxApi()), { eval: true, workerData: { ...data, entry }, name });
}

function errorInfo(e: unknown): WorkerErrorInfo {
  if (e instanceof Error) return { name: e.name, message: e.message, ...(e.stack ? { stack: e.stack } : {}) };
  return { name: 'Error', message: String(e) };
}

/**
 * The host log's line for a worker's end. A stop asked for (the app restarting its worker) ends
 * with the exit code a terminated thread always has, which is no sign of a fault and is not shown.
 */
export function workerExitLine(
  name: string,
  reason: WorkerExit['reason'],
  code: number,
  error?: string,
): { level: 'info' | 'warn'; text: string } {
  if (reason === 'crashed')
    return { level: 'warn', text: `${name} crashed (code ${code})${error ? `: ${error}` : ''}` };
  if (reason === 'stopped') return { level: 'info', text: `${name} stopped as asked` };
  return { level: 'info', text: `${name} exited (code ${code})` };
}

export function createWorkersChannel(ctx: HostContext, options: WorkersChannelOptions = {}): ChannelHandler {
  const workersDir = options.workersDir ?? DEFAULT_WORKERS_DIR;
  const backlogLimit = options.backlogLimit ?? DEFAULT_BACKLOG;
  const byId = new Map<number, Entry>();
  const byName = new Map<string, Entry>();
  let nextId = 1;

  /** The entry file of a worker folder, or null when there is no such worker. */
  const entryOf = async (name: string): Promise<string | null> => {
    if (!NAME.test(name)) return null;
    let folders: string[];
    try {
      folders = (await readdir(workersDir, { withFileTypes: true }))
        .filter((d) => d.isDirectory())
        .map((d) => d.name);
    } catch {
      return null;
    }
    if (!folders.includes(name)) return null;
    for (const file of ENTRIES) {
      const full = path.join(workersDir, name, file);
      if (existsSync(full)) return full;
    }
    return null;
  };

  const running = (id: number): Entry => {
    const entry = byId.get(id);
    if (!entry) throw new ChannelError(WorkersErrorKind.notRunning, `Worker ${id} is not running`);
    return entry;
  };

  const deliver = (entry: Entry, message: unknown) => {
    const live = [...entry.sessions].filter((s) => !s.closed);
    if (live.length > 0) {
      for (const s of live) s.emit('workers', 'message', { id: entry.info.id, message });
      return;
    }
    entry.backlog.push(message);
    if (entry.backlog.length > backlogLimit) {
      entry.backlog.shift();
      if (entry.dropped++ === 0)
        log.warn(`${entry.info.name}: no app attached; dropping its oldest messages`);
    }
  };

  const start = async (name: string, data: unknown, session: ChannelSession): Promise<RunningWorker> => {
    if (byName.has(name))
      throw new ChannelError(WorkersErrorKind.alreadyRunning, `Worker ${name} is already running`);
    const file = await entryOf(name);
    if (!file)
      throw new ChannelError(
        WorkersErrorKind.unknownWorker,
        `There is no worker called ${JSON.stringify(name)}`,
      );
    // Checked again: another start may have won while the folder was read.
    if (byName.has(name))
      throw new ChannelError(WorkersErrorKind.alreadyRunning, `Worker ${name} is already running`);
    const loader = file.endsWith('.ts') ? tsxApi() : null;
    if (file.endsWith('.ts') && !loader) {
      throw new ChannelError(
        WorkersErrorKind.startFailed,
        'TypeScript workers need tsx, which is not installed',
      );
    }

    const workerData: HostWorkerData = {
      name,
      entry: pathToFileURL(file).href,
      data: data ?? null,
      documentsDir: ctx.documentsDir,
      temporaryDir: ctx.temporaryDir,
      ...(ctx.extraCaPem ? { extraCaPem: ctx.extraCaPem } : {}),
    };
    let worker: Worker;
    try {
      worker = new Worker(bootstrap(loader), { eval: true, workerData, name: `tandu-${name}` });
    } catch (e) {
      throw new ChannelError(
        WorkersErrorKind.startFailed,
        `Worker ${name} could not start: ${(e as Error).message}`,
      );
    }

    const info: RunningWorker = { id: nextId++, name, startedAt: new Date().toISOString() };
    let online = false;
    let resolveExit!: (exit: WorkerExit) => void;
    const entry: Entry = {
      info,
      worker,
      sessions: new Set([session]),
      backlog: [],
      dropped: 0,
      stopping: false,
      exited: new Promise((r) => (resolveExit = r)),
    };
    byId.set(info.id, entry);
    byName.set(name, entry);

    const started = new Promise<void>((resolve, reject) => {
      worker.once('online', () => {
        online = true;
        resolve();
      });
      worker.on('error', (e) => {
        entry.error = errorInfo(e);
        if (!online)
          reject(
            new ChannelError(
              WorkersErrorKind.startFailed,
              `Worker ${name} failed to start: ${entry.error.message}`,
            ),
          );
      });
      worker.on('exit', (code) => {
        byId.delete(info.id);
        if (byName.get(name) === entry) byName.delete(name);
        const reason = entry.stopping ? 'stopped' : entry.error || code !== 0 ? 'crashed' : 'exited';
        const exit: WorkerExit = {
          id: info.id,
          name,
          reason,
          code,
          ...(entry.error && !entry.stopping ? { error: entry.error } : {}),
        };
        resolveExit(exit);
        if (!online) {
          reject(
            new ChannelError(
              WorkersErrorKind.startFailed,
              `Worker ${name} ended before it started (code ${code})`,
            ),
          );
          return;
        }
        const line = workerExitLine(name, reason, code, entry.error?.message);
        if (line.level === 'warn') log.warn(line.text);
        else log.info(line.text);
        const live = [...entry.sessions].filter((s) => !s.closed);
        if (live.length === 0) log.warn(`${name} ended while no app was attached`);
        for (const s of live) s.emit('workers', 'exit', exit);
      });
    });
    worker.on('message', (message) => deliver(entry, message));
    worker.on('messageerror', (e) => log.warn(`${name} sent a message that could not be read: ${e.message}`));

    await started;
    log.info(`${name} started (worker ${info.id})`);
    return info;
  };

  const stop = async (entry: Entry): Promise<WorkerExit> => {
    entry.stopping = true;
    await entry.worker.terminate();
    return entry.exited;
  };

  return {
    name: 'workers',
    methods: {
      start(args, session) {
        const name = arg.string(args, 0);
        return start(name, args[1], session);
      },
      attach(args, session): WorkerAttachment | null {
        const name = arg.string(args, 0);
        const entry = byName.get(name);
        if (!entry) return null;
        entry.sessions.add(session);
        const backlog = entry.backlog;
        entry.backlog = [];
        if (entry.dropped > 0)
          log.warn(`${name}: ${entry.dropped} messages were dropped while no app was attached`);
        entry.dropped = 0;
        return { worker: entry.info, backlog };
      },
      running(): RunningWorker[] {
        return [...byId.values()].map((e) => e.info);
      },
      post(args) {
        const entry = running(arg.int(args, 0));
        const message = args[1];
        if (message === undefined)
          throw new ChannelError(ChannelErrorKind.badArgs, 'Argument 1 must be a message');
        try {
          entry.worker.postMessage(message);
        } catch (e) {
          throw new ChannelError(
            ChannelErrorKind.badArgs,
            `The message cannot be sent: ${(e as Error).message}`,
          );
        }
        return null;
      },
      stop(args) {
        return stop(running(arg.int(args, 0)));
      },
    },
    sessionClosed(session) {
      // The workers stay up; they just stop sending to this connection.
      for (const entry of byId.values()) entry.sessions.delete(session);
    },
    async dispose() {
      await Promise.all([...byId.values()].map((e) => stop(e)));
    },
  };
}
