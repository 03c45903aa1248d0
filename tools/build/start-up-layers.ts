// The start-up code cut into a few chunks, each loaded as a deferred classic script of its own:
// the browser parses and compiles each on a background thread of its own, side by side, where one
// large script takes one thread a long while the page waits for it. Deferred scripts run in
// document order, so each chunk may need only what the entry and the chunks before it hold.

/** A chunk of the start-up code: the modules `holds` picks, with all they import that no earlier chunk took. */
export interface StartUpLayer {
  name: string;
  holds: (id: string) => boolean;
}

/** The chunk that takes what no layer does: the one the entry imports. */
export const LAST_START_UP_CHUNK = 'start-up-code';

/** A style sheet's module ("….css", with a query or not). */
const isStyleSheet = (id: string) => /\.css($|\?)/.test(id);

/**
 * The chunk each of the start-up code's `modules` goes into. Each layer, in order, takes the
 * modules it holds and every module of `modules` they import, directly or through another, that no
 * earlier layer took; what is left goes into the last chunk. A layer's modules so import only the
 * entry's (not in `modules`) and the earlier layers': no chunk needs one loaded after it.
 *
 * Style sheets stay in the last chunk, whichever module imports them: the start-up code's styles
 * are then one file, in the order the modules import them, as the cascade was written for.
 */
export function startUpLayers(
  modules: ReadonlySet<string>,
  layers: readonly StartUpLayer[],
  importsOf: (id: string) => readonly string[],
): Map<string, string> {
  const left = new Set(modules);
  const chunkOf = new Map<string, string>();
  for (const layer of layers) {
    const queue = [...left].filter((id) => layer.holds(id));
    while (queue.length > 0) {
      const id = queue.pop()!;
      if (!left.has(id) || isStyleSheet(id)) continue;
      left.delete(id);
      chunkOf.set(id, layer.name);
      for (const next of importsOf(id)) queue.push(next);
    }
  }
  for (const id of left) chunkOf.set(id, LAST_START_UP_CHUNK);
  return chunkOf;
}

/** The chunks' names in the order their scripts load. */
export const startUpChunkNames = (layers: readonly StartUpLayer[]): string[] => [
  ...layers.map((l) => l.name),
  LAST_START_UP_CHUNK,
];
