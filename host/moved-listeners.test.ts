// What the page is told about listeners the environment moved.
import { describe, expect, it } from 'vitest';
import { withMovedListeners } from './main';

describe('withMovedListeners', () => {
  const page = { values: { API_ENDPOINT: 'http://127.0.0.1:48300/api' }, hostSecrets: [] };

  // The bind list is split at the comma and trimmed, so the first 127.* entry becomes the probe
  // address and the first outside entry the address other tills use.
  it('tells the page the LAN server and display ports and the LAN probe address that were moved', () => {
    expect(
      withMovedListeners(page, {
        TANDU_LAN_PORT: '50001',
        TANDU_LAN_BIND: '127.0.68.9, 10.0.0.2',
        TANDU_DUAL_PORT: '50002',
      }).values,
    ).toEqual({
      API_ENDPOINT: 'http://127.0.0.1:48300/api',
      LAN_PORT: '50001',
      LAN_PROBE_ADDRESS: '127.0.68.9',
      LAN_ADDRESS: '10.0.0.2',
      DUAL_PORT: '50002',
    });
  });

  // With no outside address in the list, LAN_ADDRESS falls back to the same loopback entry as the
  // probe.
  it('names the loopback address other tills dial when the server listens on loopback only', () => {
    expect(withMovedListeners(page, { TANDU_LAN_BIND: '127.0.0.1' }).values).toMatchObject({
      LAN_PROBE_ADDRESS: '127.0.0.1',
      LAN_ADDRESS: '127.0.0.1',
    });
  });

  it('adds nothing when nothing was moved, and leaves a configuration that could not be read', () => {
    // The empty environment is passed explicitly; otherwise the default, process.env, could bring
    // in settings of the machine running the tests.
    expect(withMovedListeners(page, {}).values).toEqual(page.values);
    // Null values return before the environment is read, so the display port is not added.
    expect(withMovedListeners({ values: null, hostSecrets: [] }, { TANDU_DUAL_PORT: '1' }).values).toBeNull();
  });
});
