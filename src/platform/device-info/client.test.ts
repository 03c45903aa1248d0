/*
 * Checks which answers of the device information client are kept and which are fetched anew. Each
 * case runs the client over a fake channel that logs the methods it is asked for, then compares
 * that log with the expected one. The identifier and the details cost one call unless it fails;
 * the interfaces cost one per request.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelClient } from '../channel/client';
import { createDeviceInfoClient } from './client';

/** A channel that answers each method from `answers` and counts what it was asked. */
function countingChannel(answers: Record<string, () => Promise<unknown>>) {
  const asked: string[] = [];
  const channel = {
    call: (_channel: string, method: string) => {
      asked.push(method);
      // Answers are functions, so a case can change the outcome between two calls of the same
      // method.
      return answers[method]();
    },
  } as unknown as ChannelClient;
  return { channel, asked };
}

const details = { model: 'x86_64', platform: 'Linux', release: '6.1', buildId: '#1 SMP' };

describe('the device information client', () => {
  it.each([
    ['deviceId', 'id-1'],
    ['deviceDetails', details],
  ] as const)('asks the host for %s once, however many ask at once or later', async (method, answer) => {
    const { channel, asked } = countingChannel({ [method]: async () => answer });
    const info = createDeviceInfoClient(channel);
    const ask = () => (info[method] as () => Promise<unknown>)();
    expect(await Promise.all([ask(), ask()])).toEqual([answer, answer]);
    expect(await ask()).toEqual(answer);
    // Three asks, one entry: the two made together share the pending promise, and the later one
    // gets the settled answer.
    expect(asked).toEqual([method]);
  });

  it('asks again after a failed answer', async () => {
    let fail = true;
    const { channel, asked } = countingChannel({
      deviceDetails: async () => {
        if (fail) throw new Error('the host is restarting');
        return details;
      },
    });
    const info = createDeviceInfoClient(channel);
    await expect(info.deviceDetails()).rejects.toThrow('the host is restarting');
    fail = false;
    expect(await info.deviceDetails()).toEqual(details);
    expect(await info.deviceDetails()).toEqual(details);
    // Two entries for three requests: the rejected one and the first success, which then serves
    // the third.
    expect(asked).toEqual(['deviceDetails', 'deviceDetails']);
  });

  it('asks for the network interfaces every time: they change', async () => {
    const { channel, asked } = countingChannel({ networkInterfaces: async () => [] });
    const info = createDeviceInfoClient(channel);
    await info.networkInterfaces();
    await info.networkInterfaces();
    expect(asked).toEqual(['networkInterfaces', 'networkInterfaces']);
  });
});
