// A pointer move in the floor editor with 100 tables on the area: the manager holds a table and
// drags it across the canvas. Each move picks nothing up (the table is held), scans the 600 snap
// points once and redraws the held copy and the snap cell.
// 1. In headless Chromium, the floor harness page's editor (the app's editor canvas, built for
//    production as the app is shipped) is dragged with the real mouse; each move is timed inside
//    the page from the start of its dispatch to the DOM of the held copy updated. Target: median
//    under 2 ms.
// 2. The editor's own step (the move, the snap scan and the published snapshot), in Node.
import { floorTables } from '../test/e2e/floor-harness/floor-fixture';
import { launchBrowser } from '../test/e2e/support';
import { FloorEditor } from '../src/presentation/table/floor-editor';
import { servedHarness } from './floor-plan';
import { PathFigures } from './support/bench-report';

const MOVES = 200;
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
/** A figure's moves: median, p95 and slowest. */
const spread = (times: number[]) =>
  `${times.length} moves: median ${pct(times, 0.5).toFixed(3)} ms, p95 ${pct(times, 0.95).toFixed(3)} ms, max ${Math.max(...times).toFixed(3)} ms`;

async function dragInBrowser(): Promise<void> {
  const served = await servedHarness(import.meta.url);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${served.url}#editor`);
    await page.getByTestId('table_edit_1').waitFor({ timeout: 30_000 });
    await page.evaluate(`(() => {
      const times = [];
      window.moveTimes = times;
      let start = -1;
      window.addEventListener('pointermove', () => { start = performance.now(); }, { capture: true });
      const observer = new MutationObserver(() => {
        if (start < 0) return;
        if (!document.querySelector('[data-testid="table_edit_held"]')) return;
        times.push(performance.now() - start);
        start = -1;
      });
      observer.observe(document.querySelector('[data-testid="table_edit_box"]'), {
        subtree: true, childList: true, attributes: true,
      });
    })()`);
    const box = (await page.getByTestId('table_edit_1').boundingBox())!;
    const x0 = box.x + box.width / 2;
    const y0 = box.y + box.height / 2;
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    for (let i = 1; i <= MOVES + 10; i++) {
      // Across the floor and back, over the other tables and the grid.
      const t = (i % 100) / 100;
      await page.mouse.move(x0 + 600 * Math.sin(Math.PI * t), y0 + 400 * t);
    }
    await page.mouse.up();
    const times = ((await page.evaluate('window.moveTimes')) as number[]).slice(10);
    const stored = (await page.evaluate('window.editorStores')) as { moves: number };
    if (times.length < MOVES * 0.9) throw new Error(`Only ${times.length} moves redrew the held table`);
    if (stored.moves !== 1) throw new Error(`The drag stored ${stored.moves} moves, not one`);
    figures.judged('drag', spread(times), pct(times, 0.5) < 2);
  } finally {
    await browser.close();
    await served.close();
  }
}

async function editorStep(): Promise<void> {
  const tables = floorTables().busy;
  let scanned = 0;
  const editor = new FloorEditor({ updateTableCoordinate: () => {}, updateTableTheme: () => {} });
  // Count the snap points each move looks at.
  const grids = new Proxy(editor.grids as object[], {
    get(target, key, receiver) {
      if (key === Symbol.iterator)
        return function* () {
          for (const g of target) {
            scanned++;
            yield g;
          }
        };
      return Reflect.get(target, key, receiver);
    },
  });
  (editor as unknown as { grids: unknown }).grids = grids;
  editor.panUpdate(tables, 40, 30);
  scanned = 0;
  const times: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const start = performance.now();
    editor.panUpdate(tables, 40 + (i % 800), 30 + (i % 550));
    times.push(performance.now() - start);
  }
  if (scanned !== 2000 * 600) throw new Error(`The moves scanned ${scanned} snap points, not 600 each`);
  figures.judged('step', spread(times.slice(100)), null);
}

/** The figures this bench prints: the drag in the browser is judged, the step alone has no goal. */
export const figures = new PathFigures({
  drag: {
    label: 'pointer move in the editor (100 tables) to the held copy redrawn, Chromium',
    goal: { words: 'goal median under 2 ms' },
  },
  step: { label: 'the editor step alone (hold, move, 600 snap points), Node', goal: null },
});

export async function run(): Promise<void> {
  await editorStep();
  await dragInBrowser();
}
