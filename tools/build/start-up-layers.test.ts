import { describe, expect, it } from 'vitest';
import { LAST_START_UP_CHUNK, startUpChunkNames, startUpLayers, type StartUpLayer } from './start-up-layers';

// A small start-up graph: the start-up module imports a screen, services and libraries; a library
// and the entry's React are shared; one "service" sits in the screens' folder but a service uses it.
const GRAPH: Record<string, string[]> = {
  '/src/start-up-code.ts': ['/src/ui/screen.tsx', '/src/data/orders.ts', '/node_modules/luxon/index.js'],
  '/src/ui/screen.tsx': ['/src/data/orders.ts', '/node_modules/react/index.js', '/src/ui/format.ts', '/src/ui/screen.css'],
  '/src/ui/screen.css': [],
  '/src/data/orders.ts': ['/src/data/model.ts', '/src/ui/money.ts', '/node_modules/luxon/index.js'],
  '/src/data/model.ts': ['/node_modules/rxjs/index.js'],
  '/src/ui/money.ts': ['/node_modules/luxon/index.js'],
  '/src/ui/format.ts': [],
  '/node_modules/luxon/index.js': ['/node_modules/luxon/zone.js', '/node_modules/fonts/face.css?inline'],
  '/node_modules/fonts/face.css?inline': [],
  '/node_modules/luxon/zone.js': [],
  '/node_modules/rxjs/index.js': [],
  // The entry's: not part of the start-up code.
  '/node_modules/react/index.js': [],
};
const ENTRY = new Set(['/node_modules/react/index.js']);
const MODULES = new Set(Object.keys(GRAPH).filter((id) => !ENTRY.has(id)));
const LAYERS: StartUpLayer[] = [
  { name: 'libs', holds: (id) => id.includes('/node_modules/') },
  { name: 'data', holds: (id) => id.includes('/src/data/') },
];

describe('the start-up code cut into chunks', () => {
  const chunkOf = startUpLayers(MODULES, LAYERS, (id) => GRAPH[id] ?? []);

  it('puts each module in one chunk: what a layer holds, with what it imports that no earlier layer took', () => {
    expect(Object.fromEntries(chunkOf)).toEqual({
      '/node_modules/luxon/index.js': 'libs',
      '/node_modules/luxon/zone.js': 'libs',
      '/node_modules/rxjs/index.js': 'libs',
      '/src/data/orders.ts': 'data',
      '/src/data/model.ts': 'data',
      // Outside the data folder, but the data layer imports it.
      '/src/ui/money.ts': 'data',
      '/src/start-up-code.ts': LAST_START_UP_CHUNK,
      '/src/ui/screen.tsx': LAST_START_UP_CHUNK,
      '/src/ui/format.ts': LAST_START_UP_CHUNK,
      // Style sheets stay in one file, a library's too.
      '/src/ui/screen.css': LAST_START_UP_CHUNK,
      '/node_modules/fonts/face.css?inline': LAST_START_UP_CHUNK,
    });
  });

  it("leaves every chunk needing only the entry's modules and the chunks loaded before it", () => {
    const order = startUpChunkNames(LAYERS);
    expect(order).toEqual(['libs', 'data', LAST_START_UP_CHUNK]);
    for (const [id, chunk] of chunkOf) {
      for (const dep of GRAPH[id]) {
        if (ENTRY.has(dep) || dep.includes('.css')) continue;
        expect(order.indexOf(chunkOf.get(dep)!), `${id} -> ${dep}`).toBeLessThanOrEqual(order.indexOf(chunk));
      }
    }
  });

  it('keeps everything in one chunk without layers, and leaves out what is not start-up code', () => {
    const one = startUpLayers(MODULES, [], (id) => GRAPH[id] ?? []);
    expect([...new Set(one.values())]).toEqual([LAST_START_UP_CHUNK]);
    expect(one.size).toBe(MODULES.size);
    expect(chunkOf.has('/node_modules/react/index.js')).toBe(false);
  });
});
