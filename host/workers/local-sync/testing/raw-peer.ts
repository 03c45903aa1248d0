// A bare WebSocket peer of the LAN sync server for tests: it keeps every frame it receives, waits
// for frames by a predicate, and registers as a secondary would (with or without the proof).
import WebSocket from 'ws';
import { registrationProof } from '../pos-web-socket-server';

export type Frame = Record<string, unknown>;

export interface RawPeer {
  ws: WebSocket;
  frames: string[];
  /** The first frame (kept or future) that the predicate accepts. */
  next(predicate: (frame: Frame, text: string) => boolean, ms?: number): Promise<Frame>;
  nonce(): Promise<string>;
  /** Sends a register frame; `key` signs it, `proof` overrides it, null leaves it out. */
  register(
    fields: { posId?: unknown; storeId?: unknown; companyId?: unknown; lastKdsSeq?: unknown },
    key: string | null,
    proof?: string,
  ): Promise<void>;
  closed: Promise<{ code: number; reason: string }>;
  close(): Promise<void>;
}

export function openRawPeer(port: number, localAddress = '127.0.0.1', host = '127.0.0.1'): Promise<RawPeer> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${host}:${port}`, { localAddress });
    const frames: string[] = [];
    const waiters = new Set<() => void>();
    let used = 0;
    ws.on('message', (data) => {
      frames.push(data.toString());
      for (const w of [...waiters]) w();
    });
    const closed = new Promise<{ code: number; reason: string }>((r) =>
      ws.once('close', (code, reason) => r({ code, reason: reason.toString() })),
    );
    const peer: RawPeer = {
      ws,
      frames,
      closed,
      next(predicate, ms = 3000) {
        return new Promise((res, rej) => {
          let index = 0;
          const check = () => {
            for (; index < frames.length; index++) {
              const text = frames[index];
              let frame: Frame;
              try {
                frame = JSON.parse(text) as Frame;
              } catch {
                continue;
              }
              if (predicate(frame, text)) {
                index++;
                waiters.delete(check);
                clearTimeout(timer);
                res(frame);
                return;
              }
            }
          };
          const timer = setTimeout(() => {
            waiters.delete(check);
            rej(new Error(`No matching frame within ${ms} ms; got ${frames.join('\n')}`));
          }, ms);
          waiters.add(check);
          check();
        });
      },
      async nonce() {
        // Each registration uses the next challenge of the connection.
        const want = ++used;
        let seen = 0;
        const frame = await peer.next((f) => f.type === 'registerChallenge' && ++seen === want);
        return String((frame.payload as Frame).nonce);
      },
      async register(fields, key, proof) {
        const nonce = await peer.nonce();
        const frame: Frame = { type: 'register', ...fields };
        const text = (v: unknown) => (typeof v === 'string' ? v : '');
        if (proof !== undefined) frame.proof = proof;
        else if (key !== null)
          frame.proof = registrationProof(
            key,
            nonce,
            text(fields.posId),
            text(fields.storeId),
            text(fields.companyId),
          );
        ws.send(JSON.stringify(frame));
      },
      async close() {
        if (ws.readyState === WebSocket.CLOSED) return;
        ws.close();
        await Promise.race([closed, new Promise((r) => setTimeout(r, 2500))]);
        ws.terminate();
      },
    };
    ws.once('open', () => resolve(peer));
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
  });
}

/** The status of an upgrade that the server refuses, or "open" when it accepts. */
export function upgradeStatus(port: number, localAddress: string): Promise<number | 'open'> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, { localAddress });
    ws.once('open', () => {
      ws.terminate();
      resolve('open');
    });
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', (e) => {
      if (!String(e.message).includes('Unexpected server response')) reject(e);
    });
  });
}
