// The stand-in's push relay: hosts connect a WebSocket to "/push" and name the topics they are
// subscribed to; "POST <base>/__push/send" with {topic, data, notification?} sends a data
// message to every connection subscribed to that topic and answers {delivered: n}. This lets the
// sign-in codes, order notices and promotion changes be tried end to end on one machine.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomUUID } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { HttpStatusError, route, type Route } from './router';

export interface PushSend {
  topic: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string } | null;
}

export class PushRelay {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly subscriptions = new Map<WebSocket, Set<string>>();
  /** Every message sent, for tests. */
  readonly sent: (PushSend & { delivered: number })[] = [];

  attach(server: Server, path = '/push'): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      if (url.pathname !== path) {
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
    });
  }

  /** The topics each connected host is subscribed to. */
  topics(): string[][] {
    return [...this.subscriptions.values()].map((s) => [...s].sort());
  }

  get connections(): number {
    return this.subscriptions.size;
  }

  send(message: PushSend): number {
    let delivered = 0;
    const frame = JSON.stringify({
      type: 'message',
      topic: message.topic,
      message: { messageId: randomUUID(), data: message.data, notification: message.notification ?? null },
    });
    for (const [ws, topics] of this.subscriptions) {
      if (!topics.has(message.topic)) continue;
      ws.send(frame);
      delivered++;
    }
    this.sent.push({ ...message, delivered });
    return delivered;
  }

  routes(): Route[] {
    return [
      route('POST', '/__push/send', (ctx) => {
        let body: { topic?: unknown; data?: unknown; notification?: unknown };
        try {
          body = JSON.parse(ctx.bodyText);
        } catch {
          throw new HttpStatusError(400, JSON.stringify({ message: 'The body must be JSON' }));
        }
        if (
          typeof body.topic !== 'string' ||
          body.topic === '' ||
          !body.data ||
          typeof body.data !== 'object'
        ) {
          throw new HttpStatusError(400, JSON.stringify({ message: 'A topic and a data map are required' }));
        }
        const data: Record<string, string> = {};
        for (const [k, v] of Object.entries(body.data as Record<string, unknown>)) {
          data[k] = typeof v === 'string' ? v : JSON.stringify(v);
        }
        const delivered = this.send({
          topic: body.topic,
          data,
          notification: body.notification as PushSend['notification'],
        });
        return { status: 200, body: JSON.stringify({ delivered }), contentType: 'application/json' };
      }),
    ];
  }

  close(): void {
    for (const ws of this.subscriptions.keys()) ws.terminate();
    this.subscriptions.clear();
    this.wss.close();
  }

  private accept(ws: WebSocket): void {
    const topics = new Set<string>();
    this.subscriptions.set(ws, topics);
    ws.on('message', (raw) => {
      try {
        const frame = JSON.parse(raw.toString()) as { type?: string; topic?: unknown };
        if (typeof frame.topic !== 'string') return;
        if (frame.type === 'subscribe') topics.add(frame.topic);
        else if (frame.type === 'unsubscribe') topics.delete(frame.topic);
      } catch {
        // A frame that is not JSON is skipped.
      }
    });
    ws.on('close', () => this.subscriptions.delete(ws));
    ws.on('error', () => undefined);
  }
}
