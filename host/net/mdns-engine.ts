// DNS-SD over multicast DNS on one chosen interface, with the multicast-dns library: announce a
// service (PTR, SRV, TXT and the host's A record; withdrawn with a goodbye), browse for a service
// type (found and resolved events), and look up a ".local" host's IPv4 addresses.
//
// The interface is a setting: TANDU_MDNS_INTERFACE holds the IPv4 address of the interface to use
// (every interface when empty); "off" turns mDNS off, so that tests never announce on a real
// network (the mDNS tests run in a network namespace of their own with only loopback).
import { lookup } from 'node:dns/promises';
import os from 'node:os';
import makeMdns from 'multicast-dns';
import type { Answer, StringAnswer, SrvAnswer, TxtAnswer } from 'dns-packet';
import { mdnsServiceLabel } from '../../src/utils/mdns-service-label';

export interface MdnsService {
  name: string;
  /** "_tandu-server._tcp" */
  type: string;
  port: number;
  txt: Record<string, string>;
  /** The host name of the SRV record ("name.local"). */
  host: string;
  /** IPv4 addresses seen for the host in the same answers. */
  addresses: string[];
}

export type BrowseEvent =
  { kind: 'found'; name: string; type: string } | { kind: 'resolved'; service: MdnsService };

export interface MdnsEngineOptions {
  /** The IPv4 address of the interface; every interface when absent. */
  interfaceAddress?: string;
  port?: number;
  /** How often a browse asks again (ms): 1 s at first, then this. */
  requeryMs?: number;
}

interface Announcement {
  id: number;
  instance: string;
  service: Omit<MdnsService, 'addresses'>;
  address: string;
}

const TTL = 120;

function fqdn(type: string): string {
  return `${type}.local`;
}

function txtRecord(txt: Record<string, string>): Buffer[] {
  return Object.entries(txt).map(([k, v]) => Buffer.from(`${k}=${v}`, 'utf8'));
}

function readTxt(data: TxtAnswer['data']): Record<string, string> {
  const out: Record<string, string> = {};
  const list = Array.isArray(data) ? data : [data];
  for (const item of list) {
    const text = Buffer.isBuffer(item) ? item.toString('utf8') : String(item);
    const i = text.indexOf('=');
    if (i > 0) out[text.slice(0, i)] = text.slice(i + 1);
  }
  return out;
}

/** A DNS label of the machine's name: letters, digits and hyphens. */
function hostLabel(): string {
  return (
    os
      .hostname()
      .replace(/[^A-Za-z0-9-]/g, '-')
      .replace(/^-+|-+$/g, '') || 'tandu'
  ).slice(0, 63);
}

function interfaceIpv4(preferred?: string): string {
  if (preferred) return preferred;
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

export class MdnsEngine {
  private readonly mdns: ReturnType<typeof makeMdns>;
  private readonly announcements = new Map<number, Announcement>();
  private readonly browsers = new Map<
    number,
    { type: string; listener: (e: BrowseEvent) => void; seen: Set<string>; timer: NodeJS.Timeout }
  >();
  private readonly hostAddresses = new Map<string, Set<string>>();
  private nextId = 1;
  private readonly hostName = `${hostLabel()}.local`;
  private destroyed = false;

  constructor(private readonly options: MdnsEngineOptions = {}) {
    this.mdns = makeMdns({
      ...(options.interfaceAddress ? { interface: options.interfaceAddress, bind: '0.0.0.0' } : {}),
      port: options.port ?? 5353,
      reuseAddr: true,
      loopback: true,
    });
    this.mdns.on('error', () => undefined);
    this.mdns.on('warning', () => undefined);
    this.mdns.on('query', (query) => this.onQuery(query.questions ?? []));
    this.mdns.on('response', (response) =>
      this.onResponse([...(response.answers ?? []), ...(response.additionals ?? [])]),
    );
  }

  private records(a: Announcement, ttl = TTL): Answer[] {
    const type = fqdn(a.service.type);
    return [
      { name: type, type: 'PTR', ttl, data: a.instance },
      {
        name: a.instance,
        type: 'SRV',
        ttl,
        data: { port: a.service.port, target: a.service.host, priority: 0, weight: 0 },
      },
      { name: a.instance, type: 'TXT', ttl, data: txtRecord(a.service.txt) },
      { name: a.service.host, type: 'A', ttl, data: a.address },
    ] as Answer[];
  }

  announce(service: { name: string; type: string; port: number; txt: Record<string, string> }): number {
    const id = this.nextId++;
    const a: Announcement = {
      id,
      instance: `${mdnsServiceLabel(service.name)}.${fqdn(service.type)}`,
      service: { ...service, name: mdnsServiceLabel(service.name), host: this.hostName },
      address: interfaceIpv4(this.options.interfaceAddress),
    };
    // A window that reloads announces again: the newer announcement of a name replaces the older.
    for (const [other, existing] of this.announcements)
      if (existing.instance === a.instance) this.announcements.delete(other);
    this.announcements.set(id, a);
    // Announced twice, a second apart, as DNS-SD asks.
    this.mdns.respond({ answers: this.records(a) });
    const again = setTimeout(() => {
      if (this.announcements.has(id)) this.mdns.respond({ answers: this.records(a) });
    }, 1000);
    again.unref();
    return id;
  }

  unannounce(id: number): void {
    const a = this.announcements.get(id);
    if (!a) return;
    this.announcements.delete(id);
    if (!this.destroyed) this.mdns.respond({ answers: this.records(a, 0) });
  }

  private onQuery(questions: { name: string; type: string }[]): void {
    for (const q of questions) {
      for (const a of this.announcements.values()) {
        const type = fqdn(a.service.type);
        const ours =
          (q.name === type && (q.type === 'PTR' || q.type === 'ANY')) ||
          (q.name === a.instance && (q.type === 'SRV' || q.type === 'TXT' || q.type === 'ANY')) ||
          (q.name === a.service.host && (q.type === 'A' || q.type === 'ANY'));
        if (!ours) continue;
        const [ptr, ...rest] = this.records(a);
        this.mdns.respond(
          q.type === 'PTR' ? { answers: [ptr], additionals: rest } : { answers: [ptr, ...rest] },
        );
      }
    }
  }

  private onResponse(records: Answer[]): void {
    for (const r of records) {
      if (r.type === 'A' && typeof r.data === 'string') {
        const set = this.hostAddresses.get(r.name.toLowerCase()) ?? new Set<string>();
        if ((r.ttl ?? TTL) === 0) set.delete(r.data);
        else set.add(r.data);
        this.hostAddresses.set(r.name.toLowerCase(), set);
      }
    }
    for (const browser of this.browsers.values()) {
      const type = fqdn(browser.type);
      for (const r of records) {
        if (r.type !== 'PTR' || r.name !== type) continue;
        const instance = String((r as StringAnswer).data);
        if ((r.ttl ?? TTL) === 0) {
          browser.seen.delete(instance);
          continue;
        }
        const srv = records.find((x): x is SrvAnswer => x.type === 'SRV' && x.name === instance);
        const txt = records.find((x): x is TxtAnswer => x.type === 'TXT' && x.name === instance);
        const name = instance.endsWith(`.${type}`) ? instance.slice(0, -(type.length + 1)) : instance;
        if (!browser.seen.has(instance)) {
          browser.seen.add(instance);
          browser.listener({ kind: 'found', name, type: browser.type });
        }
        if (!srv) {
          this.mdns.query({
            questions: [
              { name: instance, type: 'SRV' },
              { name: instance, type: 'TXT' },
            ],
          });
          continue;
        }
        const host = srv.data.target;
        browser.listener({
          kind: 'resolved',
          service: {
            name,
            type: browser.type,
            port: srv.data.port,
            txt: txt ? readTxt(txt.data) : {},
            host,
            addresses: [...(this.hostAddresses.get(host.toLowerCase()) ?? [])],
          },
        });
      }
    }
  }

  browse(type: string, listener: (e: BrowseEvent) => void): number {
    const id = this.nextId++;
    const ask = () => this.mdns.query({ questions: [{ name: fqdn(type), type: 'PTR' }] });
    let delay = 1000;
    const timer = setTimeout(
      function tick(this: MdnsEngine) {
        ask();
        delay = this.options.requeryMs ?? 10_000;
        const b = this.browsers.get(id);
        if (b) b.timer = setTimeout(tick.bind(this), delay);
      }.bind(this),
      delay,
    );
    this.browsers.set(id, { type, listener, seen: new Set(), timer });
    ask();
    return id;
  }

  stopBrowse(id: number): void {
    const b = this.browsers.get(id);
    if (!b) return;
    clearTimeout(b.timer);
    this.browsers.delete(id);
  }

  /** The host's IPv4 addresses: from mDNS answers for ".local" names, else the system's resolver. */
  async lookupHost(host: string, timeoutMs = 2000): Promise<string[]> {
    const key = host.toLowerCase();
    if (key.endsWith('.local')) {
      const known = this.hostAddresses.get(key);
      if (known && known.size > 0) return [...known];
      this.mdns.query({ questions: [{ name: host, type: 'A' }] });
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
        const now = this.hostAddresses.get(key);
        if (now && now.size > 0) return [...now];
      }
      return [];
    }
    const found = await lookup(host, { all: true });
    return found.filter((a) => a.family === 4).map((a) => a.address);
  }

  destroy(): void {
    if (this.destroyed) return;
    for (const id of [...this.announcements.keys()]) this.unannounce(id);
    for (const id of [...this.browsers.keys()]) this.stopBrowse(id);
    this.destroyed = true;
    this.mdns.destroy();
  }
}
