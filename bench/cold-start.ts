// Cold start: from the moment the host is asked to start to the first route painted in headless
// Chromium (the sign-in route of a fresh data folder), against a static page served by the same
// host as the baseline. The browser is launched beforehand and not counted. Needs `npm run build`.
// Target: the first route within 2 s of the host's start, and at most 3x the static page.
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { PROJECT_DIR, startHost } from '../host/main';
import { launchBrowser, openTill } from '../test/e2e/support';
import { benchAddress, freePortOn, inPageWait } from './support/bench-net';
import { reportRatio, reportTimes } from './support/bench-report';

const RUNS = 5;

/** Where one cold start's time went (ms from the moment the host was asked to start). */
interface Breakdown {
  /** The host listening (its facilities, channel server and page served). */
  host: number;
  /** The page's document: its first byte (after the launch address's redirect). */
  firstByte: number;
  /** The document parsed, its scripts run (DOMContentLoaded ended). */
  scripts: number;
  /** The app's start-up steps (its "tandu:<step>" marks: connected, configured, registry, storage, mount). */
  steps: Record<string, number>;
  /** The first route painted. */
  route: number;
}

async function timeOnce(browser: Browser, appDir: string, ready: string): Promise<Breakdown> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tandu-bench-cold-'));
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  const page = await context.newPage();
  const started = performance.now();
  const host = await startHost({
    port: await freePortOn(benchAddress(import.meta.url)),
    host: benchAddress(import.meta.url),
    dataDir,
    appDir,
  });
  try {
    const listening = performance.now() - started;
    const navigating = performance.now() - started;
    // As a browser on this machine opens the till: through a launch address with its one-time code.
    await openTill(page, host);
    await page.waitForSelector(ready, { state: 'visible', timeout: 30000 });
    // Painted: wait for the frame that shows it; the page's own clock gives the steps before.
    const [firstByte, scripts, painted, marks] = (await page.evaluate(
      inPageWait(
        `the frame that shows "${ready}"`,
        `requestAnimationFrame(() => requestAnimationFrame(() => {
          const nav = performance.getEntriesByType('navigation')[0];
          const marks = performance.getEntriesByType('mark').filter((m) => m.name.startsWith('tandu:'))
            .map((m) => [m.name.slice('tandu:'.length), m.startTime]);
          done([nav.responseStart, nav.domContentLoadedEventEnd, performance.now(), marks]);
        }));`,
      ),
    )) as [number, number, number, [string, number][]];
    const route = performance.now() - started;
    // The page's clock starts at its navigation; the node side's at the host's start.
    const offset = route - painted;
    return {
      host: listening,
      firstByte: Math.max(navigating, offset + firstByte),
      scripts: offset + scripts,
      steps: Object.fromEntries(marks.map(([name, at]) => [name, offset + at])),
      route,
    };
  } finally {
    await context.close();
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const appDir = path.join(PROJECT_DIR, 'dist', 'app');
  if (!existsSync(path.join(appDir, 'index.html'))) {
    console.log('dist/app is missing: run `npm run build` first; skipped');
    return;
  }
  const staticDir = await mkdtemp(path.join(tmpdir(), 'tandu-bench-static-'));
  await writeFile(
    path.join(staticDir, 'index.html'),
    '<!doctype html><html><head><title>static</title></head><body><h1 id="ready">Static page</h1></body></html>',
  );
  const browser = await launchBrowser();
  try {
    // One warm-up of each, so that both measure a started browser and a warm disk cache.
    await timeOnce(browser, staticDir, '#ready');
    await timeOnce(browser, appDir, '[data-route="/login"]');
    const app: Breakdown[] = [];
    const baseline: Breakdown[] = [];
    for (let i = 0; i < RUNS; i++) {
      baseline.push(await timeOnce(browser, staticDir, '#ready'));
      app.push(await timeOnce(browser, appDir, '[data-route="/login"]'));
    }
    const a = median(app.map((x) => x.route));
    const b = median(baseline.map((x) => x.route));
    const steps = (runs: Breakdown[]) => {
      const at = (pick: (x: Breakdown) => number | undefined) => {
        const xs = runs.map(pick).filter((x): x is number => x !== undefined);
        return xs.length > 0 ? median(xs).toFixed(0) : '-';
      };
      const marks = Object.keys(runs[0].steps);
      return [
        `host ${at((x) => x.host)}`,
        `firstByte ${at((x) => x.firstByte)}`,
        `scripts ${at((x) => x.scripts)}`,
        ...marks.map((m) => `${m} ${at((x) => x.steps[m])}`),
        `route ${at((x) => x.route)}`,
      ].join(' -> ');
    };
    console.log(`cold start, median of ${RUNS} (host start to first route painted):`);
    console.log(
      `  app, sign-in route      ${a.toFixed(0)} ms   (runs: ${app.map((x) => x.route.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  static page (baseline)  ${b.toFixed(0)} ms   (runs: ${baseline.map((x) => x.route.toFixed(0)).join(', ')})`,
    );
    console.log(`  where the time goes, ms after the host was asked to start (medians):`);
    console.log(`    app     ${steps(app)}`);
    console.log(`    static  ${steps(baseline)}`);
    console.log(`  ratio                   ${(a / b).toFixed(2)}x   target: <= 2000 ms and <= 3x`);
    console.log(`  ${a <= 2000 && a / b <= 3 ? 'within target' : 'OUTSIDE TARGET'}`);
    const routes = (runs: Breakdown[]) => runs.map((x) => x.route);
    reportTimes('cold start -> first route painted', routes(app), { of: 'median', withinMs: 2000 });
    reportRatio(
      'cold start -> first route painted, against a static page',
      { name: 'app', values: routes(app) },
      { name: 'static page', values: routes(baseline) },
      3,
    );
  } finally {
    await browser.close();
    await rm(staticDir, { recursive: true, force: true });
  }
}
