// The `push` facility, in place of the platform's push messaging: the notification permission,
// the device's messaging token, topic subscriptions, and the delivery of data messages.
//
// Where a message goes is decided here, as the platform does it: to the app when its window is
// connected and visible (the foreground: an event on the connection that asked for foreground
// messages), otherwise to the background handler, a worker thread of the host with a database
// connection of its own that records order messages in `fcmPendingOrders`. A failure there is
// written as a host log line; the message is then lost, as on the platform.
//
// Messages come from a relay when one is configured (PUSH_RELAY_URL, a WebSocket; in
// development the back-office stand-in's), and from `deliver` (tests, tools). The token, the
// permission, the topics and the background flag are kept in the host's private directory, so
// they outlive a restart as the platform's do.
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { ChannelError, ChannelErrorKind } from '../../src/platform/channel/protocol';
import type { PushAuthorizationStatus, PushMessage } from '../../src/platform/push/types';
import { arg } from '../channel/args';
import type { ChannelHandler, ChannelSession } from '../channel/server';
import type { HostContext } from '../context';
import { hostLogger } from '../log';
import type { LifecycleChannel } from './lifecycle';
import { startHostOwnedWorker } from './workers';
import { PushRelayClient } from '../push/relay-client';

const log = hostLogger('Push');

const BACKGROUND_ENTRY = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'push',
  'background-worker.ts',
);

export type PushRoute = 'foreground' | 'background' | 'dropped';

export interface PushInput {
  data: Record<string, unknown>;
  notification?: { title?: string; body?: string } | null;
  from?: string | null;
  messageId?: string;
}

export interface PushChannel extends ChannelHandler {
  /** Delivers one message; answers where it went once it has been handled there. */
  deliver(input: PushInput): Promise<PushRoute>;
  readonly token: string;
  readonly topics: readonly string[];
  /** The relay connection, when one is configured. */
  readonly relay: PushRelayClient | null;
}

export interface PushChannelOptions {
  lifecycle: LifecycleChannel;
  /** The relay's WebSocket address; the configuration's PUSH_RELAY_URL by default. */
  relayUrl?: string | null;
  /** The answer to a permission request (granted unless the device refuses notifications). */
  permissionAnswer?: 'authorized' | 'denied';
  /** The app's database in the documents directory. */
  databaseName?: string;
}

interface Stored {
  token: string;
  permission: PushAuthorizationStatus;
  topics: string[];
  backgroundEnabled: boolean;
  autoInit: boolean;
}

const TOPIC = /^[a-zA-Z0-9-_.~%]{1,900}$/;

function topicArg(args: unknown[]): string {
  const topic = arg.string(args, 0);
  if (!TOPIC.test(topic))
    throw new ChannelError(ChannelErrorKind.badArgs, `Not a valid topic name: ${topic}`);
  return topic;
}

/** The data entries as texts, as the messaging service hands them over. */
function dataTexts(data: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined || v === null) continue;
    out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return out;
}

export function createPushChannel(ctx: HostContext, options: PushChannelOptions): PushChannel {
  const file = path.join(ctx.privateDir, 'push.json');
  const state: Stored = load();
  let foreground: ChannelSession | null = null;
  let worker: Worker | null = null;
  let nextRequest = 1;
  const waiting = new Map<number, (answer: { ok: boolean; error?: string }) => void>();
  let saving: Promise<void> = Promise.resolve();

  function load(): Stored {
    const fresh: Stored = {
      token: randomBytes(32).toString('base64url'),
      permission: 'notDetermined',
      topics: [],
      backgroundEnabled: false,
      autoInit: true,
    };
    try {
      if (!existsSync(file)) return fresh;
      const read = JSON.parse(readFileSync(file, 'utf8')) as Partial<Stored>;
      return {
        token: typeof read.token === 'string' && read.token !== '' ? read.token : fresh.token,
        permission:
          read.permission === 'authorized' || read.permission === 'denied'
            ? read.permission
            : 'notDetermined',
        topics: Array.isArray(read.topics)
          ? read.topics.filter((t): t is string => typeof t === 'string')
          : [],
        backgroundEnabled: read.backgroundEnabled === true,
        autoInit: read.autoInit !== false,
      };
    } catch (e) {
      log.warn(`The push state could not be read; starting afresh: ${(e as Error).message}`);
      return fresh;
    }
  }

  const save = () => {
    const text = JSON.stringify(state);
    saving = saving.then(async () => {
      try {
        const temp = `${file}.tmp`;
        await writeFile(temp, text, { mode: 0o600 });
        await rename(temp, file);
      } catch (e) {
        log.error(`The push state could not be saved: ${(e as Error).message}`);
      }
    });
    return saving;
  };

  const relayUrl = options.relayUrl === undefined ? ctx.config.PUSH_RELAY_URL || null : options.relayUrl;
  const relay = relayUrl
    ? new PushRelayClient({
        url: relayUrl,
        requireTls: ctx.config.ENVIRONMENT !== 'development',
        ca: ctx.extraCaPem,
        token: () => state.token,
        topics: () => state.topics,
        onMessage: (input) => {
          void deliver(input);
        },
      })
    : null;
  relay?.start();

  const inForeground = () =>
    foreground !== null &&
    !foreground.closed &&
    (options.lifecycle.state === 'resumed' || options.lifecycle.state === 'inactive');

  const backgroundWorker = (): Worker => {
    if (worker) return worker;
    const started = startHostOwnedWorker(
      BACKGROUND_ENTRY,
      { databaseFile: path.join(ctx.documentsDir, options.databaseName ?? 'tandu.sqlite') },
      'tandu-push-background',
    );
    started.on('message', (m: { id: number; ok: boolean; error?: string }) => {
      const resolve = waiting.get(m.id);
      waiting.delete(m.id);
      resolve?.(m);
    });
    started.on('error', (e) => log.error(`The push background worker failed: ${e.message}`));
    started.on('exit', () => {
      if (worker === started) worker = null;
      for (const resolve of waiting.values()) resolve({ ok: false, error: 'the background worker ended' });
      waiting.clear();
    });
    started.unref();
    worker = started;
    return started;
  };

  async function deliver(input: PushInput): Promise<PushRoute> {
    const message: PushMessage = {
      messageId: input.messageId ?? randomUUID(),
      from: input.from ?? null,
      data: dataTexts(input.data),
      notification: input.notification ?? null,
      sentTime: Date.now(),
    };
    if (inForeground()) {
      foreground!.emit('push', 'message', message);
      return 'foreground';
    }
    if (!state.backgroundEnabled) {
      log.warn(
        `A push message arrived in the background without a background handler; dropped (${message.messageId})`,
      );
      return 'dropped';
    }
    const id = nextRequest++;
    const answer = await new Promise<{ ok: boolean; error?: string }>((resolve) => {
      waiting.set(id, resolve);
      try {
        backgroundWorker().postMessage({
          id,
          message: { data: message.data, notification: message.notification },
        });
      } catch (e) {
        waiting.delete(id);
        resolve({ ok: false, error: (e as Error).message });
      }
    });
    if (!answer.ok) {
      log.error(
        `The background handler dropped push message ${message.messageId}: ${answer.error ?? 'unknown error'}`,
      );
    }
    return 'background';
  }

  const settings = () => ({ authorizationStatus: state.permission });

  return {
    name: 'push',
    get token() {
      return state.token;
    },
    get topics() {
      return [...state.topics];
    },
    relay,
    deliver,
    methods: {
      getNotificationSettings: () => settings(),
      async requestPermission() {
        if (state.permission === 'notDetermined') {
          state.permission = options.permissionAnswer ?? 'authorized';
          await save();
        }
        return settings();
      },
      getToken: () => (state.permission === 'authorized' ? state.token : null),
      async setAutoInitEnabled(args) {
        state.autoInit = arg.boolean(args, 0);
        await save();
      },
      async subscribe(args) {
        const topic = topicArg(args);
        if (!state.topics.includes(topic)) {
          state.topics.push(topic);
          await save();
        }
        relay?.subscribe(topic);
      },
      async unsubscribe(args) {
        const topic = topicArg(args);
        const at = state.topics.indexOf(topic);
        if (at >= 0) {
          state.topics.splice(at, 1);
          await save();
        }
        relay?.unsubscribe(topic);
      },
      topics: () => [...state.topics],
      setForegroundPresentationOptions(args) {
        arg.object(args, 0);
      },
      async enableBackgroundHandler() {
        if (!state.backgroundEnabled) {
          state.backgroundEnabled = true;
          await save();
        }
      },
      attachForeground(_args, session) {
        foreground = session;
      },
    },
    sessionClosed(session) {
      if (foreground === session) foreground = null;
    },
    async dispose() {
      relay?.stop();
      await saving;
      if (worker) await worker.terminate();
      worker = null;
    },
  };
}
