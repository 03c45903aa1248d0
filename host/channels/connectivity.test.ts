/*
 * Drives the connectivity and system UI channels through a ChannelServer and ChannelClient joined
 * by loopbackPair, so calls and events take the same route as in the host. The pure kind mapping
 * is checked on its own with hand-made interface tables. The change test swaps the table between
 * steps of a fake clock, which decides exactly which polls see which table. The closing tests
 * replace the closing action or process.kill with a mock, as the real one would end the test run.
 */
import { describe, expect, it, vi } from 'vitest';
import type os from 'node:os';
import { ChannelClient } from '../../src/platform/channel/client';
import { loopbackPair } from '../../src/platform/channel/protocol';
import { createConnectivityClient } from '../../src/platform/connectivity/client';
import { isNoNetwork } from '../../src/platform/connectivity/types';
import { ChannelServer } from '../channel/server';
import type { HostContext } from '../context';
import { connectionKinds, createConnectivityChannel } from './connectivity';
import { createSystemUiChannel } from './system-ui';

/**
 * connectionKinds looks only at internal, so a partial object behind a cast is enough; the address
 * just makes the tables readable.
 */
const addr = (address: string, internal = false) => ({ address, internal }) as os.NetworkInterfaceInfo;
const ctx = {} as HostContext;

describe('connection kinds', () => {
  // For the VPN row, eth0 fails the wi-fi and VPN patterns and matches eth, and tun0 matches tun;
  // the result is sorted, so ethernet comes before vpn. br0 matches no pattern and becomes other.
  it.each([
    ['only loopback', { lo: [addr('127.0.0.1', true)] }, ['none']],
    ['nothing', {}, ['none']],
    ['wi-fi', { lo: [addr('127.0.0.1', true)], wlan0: [addr('192.168.1.5')] }, ['wifi']],
    ['ethernet and a vpn', { eth0: [addr('10.0.0.2')], tun0: [addr('10.8.0.1')] }, ['ethernet', 'vpn']],
    ['an unnamed kind', { br0: [addr('172.17.0.1')] }, ['other']],
  ])('%s', (_n, table, kinds) => {
    expect(connectionKinds(table)).toEqual(kinds);
  });

  it('tells no network from a network', () => {
    expect([
      isNoNetwork([]),
      isNoNetwork(['none']),
      isNoNetwork(['wifi']),
      isNoNetwork(['none', 'wifi']),
    ]).toEqual([true, true, false, false]);
  });
});

describe('the connectivity facility', () => {
  it('pushes each change once while the page watches', async () => {
    // Must come before the watch starts, or its interval would run on the real clock and the steps
    // below would not move it.
    vi.useFakeTimers();
    try {
      // The channel calls the interfaces closure at each poll, so assigning a new table here
      // changes what the next poll sees.
      let table: NodeJS.Dict<os.NetworkInterfaceInfo[]> = { wlan0: [addr('192.168.1.5')] };
      const server = new ChannelServer().register(
        createConnectivityChannel(ctx, { interfaces: () => table, pollMs: 1000 }),
      );
      const [app, hostSide] = loopbackPair();
      server.attach(hostSide);
      const client = createConnectivityClient(new ChannelClient(app));
      expect(await client.current()).toEqual(['wifi']);
      const seen: string[][] = [];
      client.onChanged((r) => seen.push(r));
      // Polls at 1000 and 2000 ms both read wifi, which equals the kinds recorded when the watch
      // began, so nothing is sent.
      await vi.advanceTimersByTimeAsync(2500);
      expect(seen).toEqual([]);
      table = {};
      // The clock reaches 3500 ms, and the poll at 3000 finds the empty table and sends none.
      await vi.advanceTimersByTimeAsync(1000);
      table = { eth0: [addr('10.0.0.2')] };
      // Polls fall at 4000, 5000 and 6000 ms; the first sends ethernet and the other two find it
      // unchanged.
      await vi.advanceTimersByTimeAsync(3000);
      expect(seen).toEqual([['none'], ['ethernet']]);
      await server.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the system UI facility', () => {
  it('only logs the screen settings, and closing ends the application after answering', async () => {
    const closeApplication = vi.fn();
    const server = new ChannelServer().register(createSystemUiChannel({ ...ctx, closeApplication }));
    const [app, hostSide] = loopbackPair();
    server.attach(hostSide);
    const channel = new ChannelClient(app);
    await channel.call('system-ui', 'setFullScreen');
    await channel.call('system-ui', 'setStatusBarColor', [0xffffffff]);
    await channel.call('system-ui', 'setPreferredOrientations', [['landscapeLeft', 'portraitUp']]);
    await channel.call('system-ui', 'removeSplash');
    expect(closeApplication).not.toHaveBeenCalled();
    await channel.call('system-ui', 'closeApplication');
    // The call may be answered before the application is closed, so the check waits for the mock
    // instead of expecting it at once.
    await vi.waitFor(() => expect(closeApplication).toHaveBeenCalledOnce());
  });
});

describe('closing the application by default', () => {
  it('stops the host as SIGTERM does', async () => {
    // Without the mock, SIGTERM would go to the process that runs the tests.
    const kill = vi.spyOn(process, 'kill').mockImplementation(() => true);
    try {
      const server = new ChannelServer().register(createSystemUiChannel(ctx));
      const [app, hostSide] = loopbackPair();
      server.attach(hostSide);
      await new ChannelClient(app).call('system-ui', 'closeApplication');
      await vi.waitFor(() => expect(kill).toHaveBeenCalledWith(process.pid, 'SIGTERM'));
    } finally {
      kill.mockRestore();
    }
  });
});
