// The cloud-terminal device key in the real app: a fresh till signs in to the demo café and
// registers as the main POS; the post-sign-in start then generates the device's RSA-2048 key in
// Chromium's WebCrypto, keeps it in the host's encrypted store and registers the public key with
// the stand-in's pairing endpoint over loopback HTTPS (the host trusting the test authority). The
// key the back office holds is read back with openssl, and the device list reports it.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { openTill } from './support';
import { orderScreenTill } from './order-screen-till';
import { patience } from '../../src/test/patience';

describe('the cloud-terminal device key of a fresh till', () => {
  const till = orderScreenTill('sci-device-key', {}, { sciTls: true });

  it('is generated after sign-in and registered with the back office over HTTPS', async () => {
    const page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`[${m.type()}] ${m.text()}`));
    await openTill(page, till.host);
    await till.registerAsMainPos(page);
    const registered = () =>
      till.bo.db.prepare('SELECT deviceId, publicKeyPem FROM sciDeviceKeys').all() as {
        deviceId: string;
        publicKeyPem: string;
      }[];
    await expect.poll(() => registered().length, { timeout: patience(30000) }).toBe(1);
    const [{ deviceId, publicKeyPem }] = registered();
    const pos = till.bo.db.prepare('SELECT json FROM devices WHERE id = ?').get(deviceId) as
      { json: string } | undefined;
    expect(JSON.parse(pos!.json)).toMatchObject({ deviceName: 'COUNTER' });
    const text = execFileSync('openssl', ['pkey', '-pubin', '-noout', '-text'], {
      input: publicKeyPem,
      stdio: 'pipe',
    }).toString();
    expect(text).toContain('Public-Key: (2048 bit)');
    expect(text).toContain('Exponent: 65537 (0x10001)');
    const request = till.bo.controls.requestsTo(/public-key$/, 'POST').at(-1)!;
    expect(request.headers['authorization']).toMatch(/^apikey /);
    expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    // The device list the till downloads now carries the key.
    const list = await page.request.get(`${till.bo.baseUrl}/api/v1/Store/PosDevice`, {
      headers: { Authorization: request.headers['authorization'] },
    });
    const devices = ((await list.json()) as { devices: { id: string; publicKeyPem?: string }[] }).devices;
    expect(devices.find((d) => d.id === deviceId)?.publicKeyPem).toBe(publicKeyPem);
    // A restart of the page keeps the key: no second registration.
    const deviceLists = () => till.bo.controls.requestsTo(/\/Store\/PosDevice$/, 'GET').length;
    const listsBefore = deviceLists();
    await page.reload();
    await till.visible(page, 'home_screen', 30000);
    // The start after sign-in sets off the key check (reads of the device's own store) before it
    // downloads the device list again: that download is the sign the start has gone past it.
    await expect.poll(deviceLists, { timeout: patience(30000) }).toBeGreaterThan(listsBefore);
    expect(till.bo.controls.requestsTo(/public-key$/, 'POST')).toHaveLength(1);
    await till.shot(page, '01-home-after-key.png');
  });
});
