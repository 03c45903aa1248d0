// Cold start: from the moment the host is asked to start to the first route painted in headless
// Chromium (the sign-in route: the device is not signed in to a store), against a static page
// served by the same host as the baseline, on two clocks (from the host asked to start, and from
// the page's own navigation start, which leaves out the host's start and the launch address's
// redirect that both sides carry alike), two ways:
// - as a till starts, the figure the goal is judged on: the till keeps its window's browser
//   profile and its data folder, so the bench starts Chromium on a profile of its own that has
//   opened the page before (on the same address), with the app window's flags, and its host on a
//   data folder of its own that has started before, and closes both and starts them again each run;
// - on a fresh profile (a new browser context) and a fresh data folder: what the first start after
//   an install costs (the database is created, the first launch wipes the encrypted store).
// Starting the browser itself is not counted in either. Needs `npm run build`. Target: the first
// route within 2 s of the host's start; from the page's navigation start, at most 3x the static
// page as a till starts and at most 5x on a fresh profile.
//
// The page itself notes when the route was painted: a watcher put in before its first script sees
// the route's element come and be shown, and takes the time in the task after that frame (on the
// machine's clock, which the bench's own clock shares). Asking from outside, as a test would, reads
// the time a driver's polling noticed it instead (it backs off up to 100 ms and more between looks).
// The watcher says so on the page's console, and the bench asks for the figures only then: the
// driver's first evaluation in a page compiles and runs its own helper script there (about 10 ms
// of the page's main thread), which no till's window runs, and which, asked for as soon as the
// document has loaded, would fall in the middle of the app's start-up.
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { appWindowFlags } from '../host/app-window';
import { PROJECT_DIR, startHost, type RunningHost } from '../host/main';
import { backOfficeStartup } from '../host/backoffice-plan';
import { loadConfig } from '../host/config';
import { chromiumPath, launchBrowser, openTill } from '../test/e2e/support';
import { AFTER_FRAME } from './support/real-till';
import { BENCH_WAIT_MS, benchAddress, freePortOn, inPageWait, requireTillNetwork } from './support/bench-net';
import { PathFigures } from './support/bench-report';

// Twenty of each: the p95 is then the second slowest, not the slowest alone.
const RUNS = 20;

/** The machine's clock, in ms with a fraction, as the page's `timeOrigin + now()` reads it too. */
const clock = () => performance.timeOrigin + performance.now();

/** What the page's console says once the route was painted. */
export const PAINTED = 'tandu-bench: painted';

/**
 * Page script, run before the document's own: waits for `selector` to be in the document and
 * shown, then for the frame that shows it, and leaves the time of the task after that frame in
 * `window.__benchPainted` (machine clock, ms).
 */
export function paintWatcher(selector: string): string {
  return `(() => {
    ${AFTER_FRAME}
    const selector = ${JSON.stringify(selector)};
    let armed = false;
    // Shown as a driver means it: a box of its own, and not hidden by itself or a parent (the
    // shell hides its page while the app state loads).
    const shown = (el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true });
    };
    const look = () => {
      armed = false;
      if (window.__benchPainted !== undefined) return;
      const el = document.querySelector(selector);
      if (!el || !shown(el)) return;
      afterFrame(() => {
        window.__benchPainted = performance.timeOrigin + performance.now();
        console.debug(${JSON.stringify(PAINTED)});
      });
      observer.disconnect();
    };
    const arm = () => { if (!armed && window.__benchPainted === undefined) { armed = true; requestAnimationFrame(look); } };
    const observer = new MutationObserver(arm);
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    arm();
  })();`;
}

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
  /** The first route painted, in ms from the page's own navigation start (its launch address asked). */
  fromNavigation: number;
  /** The page's scripts, and how many of them came from the browser's cache (nothing transferred). */
  scriptFiles: { all: number; cached: number };
}

/** What a run's browser is: its context, the address its host listens on, and the host's data folder when it is kept. */
interface Opened {
  context: BrowserContext;
  port: number;
  dataDir?: string;
}

/**
 * How long a priming start stays open after its route was painted. A till's window stays open for
 * its day, and Chromium notes while a page runs which of a script's functions it called: the next
 * start compiles those ahead with the script, and the code it keeps from then on holds them. A
 * window closed the moment its first route shows may close before that note is taken, which no
 * till does; its profile would then keep only what the script's first run compiled.
 */
const PRIMING_STAYS_OPEN_MS = 3000;

/**
 * The configuration's values that name the back-office stand-in (its API, pages, update
 * manifests, push relay), moved to a port of the bench's address that nothing listens on: a till
 * that starts with no stand-in beside it is refused at once, inside the block.
 */
async function standInInBlock(): Promise<Record<string, string>> {
  const address = benchAddress(import.meta.url);
  const { all } = await loadConfig(path.join(PROJECT_DIR, 'config', '.env'));
  const env = {
    BACKOFFICE_HOST: address,
    BACKOFFICE_PORT: String(await freePortOn(address)),
    TANDU_BACKOFFICE: 'off',
  };
  return backOfficeStartup(env, all).configOverrides;
}

/** One cold start in `opened`'s context, which is closed after it (after `staysOpenMs` more). */
async function timeOnce(opened: Opened, appDir: string, ready: string, staysOpenMs = 0): Promise<Breakdown> {
  const { context } = opened;
  const dataDir = opened.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'tandu-bench-cold-')));
  let host: RunningHost | null = null;
  try {
    await context.addInitScript(paintWatcher(ready));
    const page = context.pages()[0] ?? (await context.newPage());
    const standInMoves = await standInInBlock();
    const started = clock();
    const address = benchAddress(import.meta.url);
    host = await startHost({
      port: opened.port,
      host: address,
      dataDir,
      appDir,
      // The local-network check dials the till's own address, and what the configuration names on
      // the back-office stand-in's address is moved to a port of the bench's block that nothing
      // serves: the starting till dials nothing outside the block.
      configOverrides: {
        ...standInMoves,
        LOCAL_NETWORK_PROBE: `${address}:${opened.port}`,
      },
    });
    const listening = clock() - started;
    const paintSaid = page.waitForEvent('console', {
      predicate: (message) => message.text() === PAINTED,
      timeout: BENCH_WAIT_MS,
    });
    // As a browser on this machine opens the till: through a launch address with its one-time code.
    await openTill(page, host);
    await paintSaid;
    // The page's own times: its navigation's, its start-up steps' marks and the route's paint.
    const [origin, firstByte, scripts, painted, marks, scriptFiles] = (await page.evaluate(
      inPageWait(
        `the frame that shows "${ready}"`,
        `const answer = () => {
          if (window.__benchPainted === undefined) return void setTimeout(answer, 10);
          const nav = performance.getEntriesByType('navigation')[0];
          const marks = performance.getEntriesByType('mark').filter((m) => m.name.startsWith('tandu:'))
            .map((m) => [m.name.slice('tandu:'.length), m.startTime]);
          const js = performance.getEntriesByType('resource').filter((r) => r.initiatorType !== 'fetch' && /\\.js$/.test(new URL(r.name).pathname));
          const files = { all: js.length, cached: js.filter((r) => r.transferSize === 0).length };
          done([performance.timeOrigin, nav.responseStart, nav.domContentLoadedEventEnd, window.__benchPainted, marks, files]);
        };
        answer();`,
      ),
    )) as [number, number, number, number, [string, number][], Breakdown['scriptFiles']];
    if (staysOpenMs > 0) await new Promise((resolve) => setTimeout(resolve, staysOpenMs));
    // The page's times are from its navigation; the bench's from the host's start.
    const at = (pageMs: number) => origin + pageMs - started;
    return {
      host: listening,
      firstByte: at(firstByte),
      scripts: at(scripts),
      steps: Object.fromEntries(marks.map(([name, ms]) => [name, at(ms)])),
      route: painted - started,
      fromNavigation: painted - origin,
      scriptFiles,
    };
  } finally {
    // The browser first: the host's close waits for its connections to end.
    await context.close();
    await host?.close();
    if (!opened.dataDir) await rm(dataDir, { recursive: true, force: true });
  }
}

const VIEWPORT = { width: 1024, height: 768 };

/**
 * A till kept from run to run, as a till restarts: its window's browser profile and its host's data
 * folder. Each run starts Chromium on the profile with the app window's flags (the network rule's
 * among them), and its host on the same data folder and the one address the profile has always
 * opened (the browser keeps what it was served per address).
 */
async function keptProfile(): Promise<{ open(): Promise<Opened>; remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tandu-bench-profile-'));
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tandu-bench-cold-'));
  const port = await freePortOn(benchAddress(import.meta.url));
  return {
    async open() {
      const context = await chromium.launchPersistentContext(dir, {
        executablePath: chromiumPath(),
        headless: true,
        viewport: VIEWPORT,
        args: ['--disable-gpu', ...appWindowFlags(true)],
      });
      return { context, port, dataDir };
    },
    remove: async () => {
      await rm(dir, { recursive: true, force: true });
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The steps of the runs in order, each at its median (ms after the host was asked to start). */
function stepTimes(runs: Breakdown[]): [string, number][] {
  const at = (pick: (x: Breakdown) => number | undefined) =>
    median(runs.map(pick).filter((x): x is number => x !== undefined));
  return [
    ['host', at((x) => x.host)] as [string, number],
    ['firstByte', at((x) => x.firstByte)] as [string, number],
    ['scripts', at((x) => x.scripts)] as [string, number],
    ...Object.keys(runs[0].steps).map((m) => [m, at((x) => x.steps[m])] as [string, number]),
    ['route', at((x) => x.route)] as [string, number],
  ].filter(([, ms]) => ms !== undefined);
}

const steps = (runs: Breakdown[]) =>
  stepTimes(runs)
    .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
    .join(' -> ');

/** The longest step between two of them, as the medians give it. */
function largest(runs: Breakdown[]): string {
  const times = stepTimes(runs);
  let best = { from: 'start', to: times[0][0], ms: times[0][1] };
  for (let i = 1; i < times.length; i++) {
    const ms = times[i][1] - times[i - 1][1];
    if (ms > best.ms) best = { from: times[i - 1][0], to: times[i][0], ms };
  }
  return `${best.from} -> ${best.to}, ${best.ms.toFixed(0)} ms`;
}

const WAYS = {
  restart: 'as a till starts (kept profile, restarted)',
  fresh: 'on a fresh profile (the first start after an install)',
} as const;
type Way = keyof typeof WAYS;

const wayFigures = (way: Way, atMostFromNavigation: number) =>
  new PathFigures({
    start: {
      label: `cold start ${WAYS[way]} -> first route painted, from the host asked to start`,
      goal: { of: 'median', withinMs: 2000 },
    },
    fromNavigation: {
      label: `cold start ${WAYS[way]} -> first route painted, from the page's navigation start, against a static page`,
      goal: { ratioAtMost: atMostFromNavigation },
    },
    fromHost: {
      label: `cold start ${WAYS[way]} -> first route painted, from the host asked to start, against a static page`,
      goal: { ratioAtMost: 3 },
    },
  });

/** The figures this bench prints: each way's start and its ratios to the static page. */
const FIGURES = { restart: wayFigures('restart', 3), fresh: wayFigures('fresh', 5) };
export const figures = [FIGURES.restart, FIGURES.fresh];

/** Prints one way's figures: the app's and the static page's runs on both clocks, steps, ratios and verdicts. */
function report(key: Way, app: Breakdown[], baseline: Breakdown[]): void {
  const way = WAYS[key];
  const wayFigs = FIGURES[key];
  const runs = (xs: Breakdown[], pick: (x: Breakdown) => number) =>
    xs.map((x) => pick(x).toFixed(0)).join(', ');
  const med = (xs: Breakdown[], pick: (x: Breakdown) => number) => median(xs.map(pick)).toFixed(0);
  const byHost = (x: Breakdown) => x.route;
  const byPage = (x: Breakdown) => x.fromNavigation;
  console.log(`cold start ${way}, median of ${RUNS}, to the first route painted:`);
  console.log(`  from the page's navigation start`);
  console.log(`    app, sign-in route      ${med(app, byPage)} ms   (runs: ${runs(app, byPage)})`);
  console.log(`    static page (baseline)  ${med(baseline, byPage)} ms   (runs: ${runs(baseline, byPage)})`);
  console.log(`  from the host asked to start`);
  console.log(`    app, sign-in route      ${med(app, byHost)} ms   (runs: ${runs(app, byHost)})`);
  console.log(`    static page (baseline)  ${med(baseline, byHost)} ms   (runs: ${runs(baseline, byHost)})`);
  console.log(`  where the time goes, ms after the host was asked to start (medians):`);
  console.log(`    app     ${steps(app)}`);
  console.log(`    static  ${steps(baseline)}`);
  console.log(`  largest step of the app  ${largest(app)}`);
  // What the kept profile is for: the app's scripts taken from the browser's cache, not the host.
  const cached = app.map((x) => x.scriptFiles.cached);
  console.log(
    `  app scripts from the browser's cache  ${Math.min(...cached)}-${Math.max(...cached)} of ${app[0].scriptFiles.all} per run`,
  );
  wayFigs.times('start', app.map(byHost));
  wayFigs.ratio(
    'fromNavigation',
    { name: 'app', values: app.map(byPage) },
    { name: 'static page', values: baseline.map(byPage) },
  );
  wayFigs.ratio('fromHost', { name: 'app', values: app.map(byHost) }, { name: 'static page', values: baseline.map(byHost) });
}

/**
 * The app's and the static page's runs, taken in turn, after `primed` untimed starts of each (each
 * left open a while).
 */
async function measure(
  open: { app: () => Promise<Opened>; static: () => Promise<Opened> },
  dirs: { app: string; static: string },
  primed: number,
): Promise<{ app: Breakdown[]; baseline: Breakdown[] }> {
  const APP_READY = '[data-route="/login"]';
  const STATIC_READY = '#ready';
  for (let i = 0; i < primed; i++) {
    await timeOnce(await open.static(), dirs.static, STATIC_READY, PRIMING_STAYS_OPEN_MS);
    await timeOnce(await open.app(), dirs.app, APP_READY, PRIMING_STAYS_OPEN_MS);
  }
  const app: Breakdown[] = [];
  const baseline: Breakdown[] = [];
  for (let i = 0; i < RUNS; i++) {
    baseline.push(await timeOnce(await open.static(), dirs.static, STATIC_READY));
    app.push(await timeOnce(await open.app(), dirs.app, APP_READY));
  }
  return { app, baseline };
}

export async function run(): Promise<void> {
  const appDir = path.join(PROJECT_DIR, 'dist', 'app');
  if (!existsSync(path.join(appDir, 'index.html')))
    throw new Error('dist/app is missing: run `npm run build` first');
  requireTillNetwork();
  const staticDir = await mkdtemp(path.join(tmpdir(), 'tandu-bench-static-'));
  await writeFile(
    path.join(staticDir, 'index.html'),
    '<!doctype html><html><head><title>static</title></head><body><h1 id="ready">Static page</h1></body></html>',
  );
  const dirs = { app: appDir, static: staticDir };
  const profiles = { app: await keptProfile(), static: await keptProfile() };
  const browser = await launchBrowser();
  try {
    // As a till starts: each profile has opened its page twice before the timed runs, each time
    // left open a while (the browser keeps a script's compiled code from its second load on).
    const restart = await measure({ app: profiles.app.open, static: profiles.static.open }, dirs, 2);
    report('restart', restart.app, restart.baseline);
    // A fresh profile: a new context of one started browser each run, after one start of each
    // that warms the browser and the disk.
    const fresh = async () => ({
      context: await browser.newContext({ viewport: VIEWPORT }),
      port: await freePortOn(benchAddress(import.meta.url)),
    });
    const first = await measure({ app: fresh, static: fresh }, dirs, 1);
    report('fresh', first.app, first.baseline);
  } finally {
    await browser.close();
    await profiles.app.remove();
    await profiles.static.remove();
    await rm(staticDir, { recursive: true, force: true });
  }
}
