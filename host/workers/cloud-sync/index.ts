// The cloud-sync worker of the main POS: a worker thread started through the `workers` facility
// with the store API key, the back-office base address and the current store. It polls the back
// office every 60 seconds and does the back-office work the app asks for; every result goes back
// to the app as a tagged message (see src/domain/sync/cloud-sync-messages.ts).
import { networkInterfaces } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import type { HostWorkerData } from '../../channels/workers';
import { createNodeHttpFacility } from '../../net/http-request';
import { HttpUtil } from '../../../src/data/services/remote/http-util';
import { isJsonMap } from '../../../src/data/services/remote/apis/api-common';
import { createCloudSyncBackOffice } from '../../../src/domain/sync/cloud-sync-back-office';
import { CloudSyncWorkerLogic } from '../../../src/domain/sync/cloud-sync-worker-logic';
import type { CloudSyncStartData } from '../../../src/domain/sync/cloud-sync-messages';
import { createImageStore } from './image-store';

const port = parentPort;
if (!port) throw new Error('The cloud-sync worker must run as a worker thread');
const boot = workerData as HostWorkerData;

function startData(value: unknown): CloudSyncStartData {
  if (!isJsonMap(value)) throw new Error('The cloud-sync worker needs its start data');
  const { apiKey, baseUrl, store } = value;
  if (typeof apiKey !== 'string' || apiKey === '')
    throw new Error('The cloud-sync worker needs the store API key');
  if (typeof baseUrl !== 'string' || !/^https?:\/\//.test(baseUrl))
    throw new Error('The cloud-sync worker needs the back-office address');
  if (!isJsonMap(store)) throw new Error('The cloud-sync worker needs the current store');
  const interval = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 10 ? v : undefined);
  return {
    apiKey,
    baseUrl,
    store,
    pollIntervalMs: interval(value.pollIntervalMs),
    deviceDelayMs: interval(value.deviceDelayMs),
  };
}

function isLoopback(address: string): boolean {
  try {
    const host = new URL(address).hostname.replace(/^\[|\]$/g, '');
    return host === 'localhost' || host === '::1' || /^127\./.test(host);
  } catch {
    return false;
  }
}

const start = startData(boot.data);
const httpOptions = { extraCaPem: boot.extraCaPem };
HttpUtil.configure(createNodeHttpFacility(httpOptions));

const logic = new CloudSyncWorkerLogic({
  ...start,
  send: (message) => port.postMessage(message),
  backOffice: createCloudSyncBackOffice(start.baseUrl, start.apiKey),
  images: createImageStore(boot.documentsDir, httpOptions),
  // The network counts as up while any interface other than loopback has an address, or when the
  // back office itself is on this machine.
  isNetworkAvailable: async () =>
    isLoopback(start.baseUrl) ||
    Object.values(networkInterfaces()).some((list) => (list ?? []).some((i) => !i.internal)),
});

port.on('message', (message: unknown) => {
  void logic.handle(message);
});
logic.start();
