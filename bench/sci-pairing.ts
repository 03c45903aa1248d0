// The waits of a first cloud-terminal pairing: generating the device's RSA-2048 key (WebCrypto,
// off the caller's thread) and checking it, opening a signing-secret envelope, signing a request,
// and a signed request answered by the fake provider over loopback HTTPS (the host's HTTP client
// with the test authority trusted). Medians over several runs. No time is set as a goal for any of
// them, and each figure says so; the one rule stated for them is that the key is never made on
// the caller's thread, met when the caller's event loop never stops for as long as a key takes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createNodeHttpFacility } from '../host/net/http-request';
import { startBackOffice } from '../tools/backoffice/server';
import { envelopeFor } from '../tools/backoffice/routes/sci-pairing';
import { loopbackTls } from '../tools/sci-provider/loopback-tls';
import { SciApiClient } from '../src/data/services/sci/sci-api-client';
import {
  SciEncryptedSecret,
  SciEnvelopeBinding,
  SciEnvelopeCrypto,
  SciSigningSecret,
} from '../src/data/services/sci/sci-envelope-crypto';
import { SciSigner } from '../src/data/services/sci/sci-signer';
import { SciPairing } from '../src/data/services/sci/sci-store';
import { utf8Encode } from '../src/data/services/sci/sci-bytes';
import { DateTimeValue } from '../src/utils/date-time';
import { benchAddress, freePortOn } from './support/bench-net';
import { PathFigures } from './support/bench-report';

/** The figures this bench prints: only the key's making off the caller's thread has a goal. */
export const figures = new PathFigures({
  generation: { label: 'device key generation (RSA-2048)', goal: null },
  generationTimed: { label: 'device key generation with a 5 ms timer running', goal: null },
  gap: {
    label: 'longest event-loop gap during key generation',
    goal: { words: "goal the key made off the caller's thread (a gap shorter than the time a key takes)" },
  },
  validation: { label: 'device key validation', goal: null },
  envelope: { label: 'envelope opening', goal: null },
  signing: { label: 'request signing (POST with digest)', goal: null },
  signed: { label: 'signed request to the fake provider over loopback HTTPS (pairing info)', goal: null },
});
type SciFigure = (typeof figures)['keys'][number];

async function median(key: SciFigure, runs: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const mid = times[Math.floor(times.length / 2)];
  figures.judged(
    key,
    `median ${mid.toFixed(2)} ms over ${runs} (min ${times[0].toFixed(2)}, max ${times.at(-1)!.toFixed(2)})`,
    null,
  );
  return mid;
}

export async function run(): Promise<void> {
  let material = await SciEnvelopeCrypto.generateKeyPair();
  await median('generation', 10, async () => {
    material = await SciEnvelopeCrypto.generateKeyPair();
  });
  // The caller's event loop stays free while a key is made: the longest gap between 5 ms ticks.
  let last = performance.now();
  let longest = 0;
  const tick = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  const generation = await median('generationTimed', 5, () =>
    SciEnvelopeCrypto.generateKeyPair(),
  );
  clearInterval(tick);
  // Made on the caller's thread, a key would stop its event loop for the whole of a generation.
  figures.judged('gap', `${longest.toFixed(1)} ms, a key ${generation.toFixed(1)} ms`, longest < generation);
  await median('validation', 20, () => SciEnvelopeCrypto.validatePair(material));
  const binding = new SciEnvelopeBinding('pos-1', 'pr-1', 'k-1');
  const envelope = SciEncryptedSecret.fromJson(
    envelopeFor(material.publicKeyPem, 'pos-1', 'pr-1', 'k-1', 'secret'),
  );
  await median('envelope', 50, () =>
    SciEnvelopeCrypto.decryptSigningSecret(envelope, binding, material.privateKeyPem),
  );
  const body = utf8Encode(
    '{"purchase_details":{"purchase_amount":1000,"tip_amount":0,"surcharge_amount":0}}',
  );
  await median('signing', 500, () =>
    new SciSigner('k-1', 'secret').sign(body, 'POST', 'https://127.0.0.1:8443/v1/transactions'),
  );

  const dir = mkdtempSync(path.join(tmpdir(), 'sci-bench-'));
  const officeAddress = benchAddress(import.meta.url);
  const tls = loopbackTls(dir, 1, officeAddress);
  const office = await startBackOffice({
    host: officeAddress,
    port: await freePortOn(officeAddress),
    tls: { key: tls.keyPem, cert: tls.certPem, port: await freePortOn(officeAddress) },
    seed: false,
  });
  try {
    const provider = office.sciProvider!;
    const outcome = provider.pairWithCode('123456', 'Bench');
    if (!outcome.ok) throw new Error('pairing failed');
    const p = outcome.pairing;
    const pairing = new SciPairing(
      p.pairingId,
      p.keyId,
      office.secureOrigin,
      '',
      null,
      null,
      true,
      false,
      DateTimeValue.nowUtc(),
    );
    const secret = new SciSigningSecret('pos-1', p.pairingId, p.keyId, p.secret);
    const client = new SciApiClient(async () => secret, createNodeHttpFacility({ extraCaPem: tls.caPem }));
    await median('signed', 50, () =>
      client.pairingInfo(pairing),
    );
  } finally {
    await office.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
