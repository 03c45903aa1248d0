// The order screen of the real app in headless Chromium (its release build, as a venue's till
// runs it), against the stand-in's demo café and the loopback printer (on the bench's own loopback
// address) as the kitchen printer of every printer group:
//   - a tap on a menu item with 30 and with 100 lines in the cart (every item without choices
//     once, then drinks with their choices varied), from a trusted tap (the mouse) through the
//     order state holder to the painted frame that shows the cart's change (timed in the page from
//     the release's time stamp: the cart list's change seen by a mutation observer, the next
//     animation frame and the task after it; see `trustedTapToPaint`); each tap raises the quantity of a line, so the cart
//     keeps its size. Each app tap is followed by a null tap (a static page of the same browser
//     whose one button changes one text), timed the same way: goal, at both sizes, the tap's p95
//     within 2 ms over the null tap's p95;
//   - Send of a lunch-rush order of the demo café, from the tap on Send to the last docket byte at
//     the printer: up to four items without choices of each category of the strip's first page,
//     and coffees and teas with their size and milk chosen. The dockets are those the demo menu's
//     printer groups make: one for the kitchen's lines, and one per drink (the bar prints each
//     unit on a docket of its own), about 15; 20 sends, so that the p95 (nearest rank) is the
//     19th of 20 and not the slowest; goal: p95 within 50 ms.
// A few more taps at each cart size are traced, not timed with the others: where a tap's time
// goes on the page's main thread, from the input's time stamp to the painted frame.
// Needs `npm run build`.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PROJECT_DIR } from '../host/main';
import {
  cartLines,
  interleavedWithNullTap,
  openNullTap,
  pct,
  plainItemsOf,
  startRealTill,
  tapToPaint,
} from './support/real-till';
import { BENCH_WAIT_MS, waitUntil } from './support/bench-net';
import { PathFigures } from './support/bench-report';
import type { TraceEvent } from './support/trace-events';

/** The cart sizes the tap is timed at. */
const TAP_CART_SIZES = [30, 100];
const TAPS = 40;
/** Taps traced at each cart size after the timed ones. */
const TRACED_TAPS = 3;

/**
 * A tap on the item traced in the browser's timeline, its time split into what each part of it
 * took on the page's main thread: the input's way from its time stamp to the page (pointer up
 * handled), the tap's task (its script, the state holder's and the cart's render included, and the
 * layout and pre-paint the browser runs after it), the wait for the display's next frame, that
 * frame (its hit test, animation frame, intersections, paint, layerize and commit) and what ran
 * after it before the bench's own task. The trace slows the tap: its parts are for comparing with
 * each other, not with the untraced times.
 */
async function tracedTap(page: Page, name: string): Promise<string> {
  const browser = page.context().browser();
  if (browser === null) return 'no browser to trace';
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
  });
  const t = await tapToPaint(page, name);
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] })
    .traceEvents;
  const up = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerup');
  if (up === undefined) return `${t.toFixed(1)} ms: its pointer up is not in the trace`;
  const main = events.filter((e) => e.ph === 'X' && e.pid === up.pid && e.tid === up.tid);
  const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
  const inside = (outer: TraceEvent, name: string) =>
    main.filter((e) => e.name === name && e.ts >= outer.ts && end(e) <= end(outer));
  const sum = (xs: TraceEvent[]) => xs.reduce((a, e) => a + (e.dur ?? 0), 0) / 1000;
  const outermost = (xs: TraceEvent[]) =>
    xs.filter((e) => !xs.some((o) => o !== e && o.ts <= e.ts && end(o) >= end(e)));
  const tasks = main.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const click = main.find(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click' && e.ts >= up.ts,
  );
  const tapTask = click && tasks.find((e) => e.ts <= click.ts && end(e) >= end(click));
  const frame = tapTask && tasks.find((e) => e.ts >= end(tapTask) && inside(e, 'Paint').length > 0);
  const done = main.find(
    (e) =>
      e.name === 'FunctionCall' && e.args?.data?.functionName === 'tapPainted' && e.ts >= up.ts,
  );
  if (tapTask === undefined || frame === undefined || done === undefined)
    return `${t.toFixed(1)} ms: its tap, frame or end is not in the trace`;
  const ms = (us: number) => (us / 1000).toFixed(1);
  const step = (name: string) => sum(outermost(inside(frame, name))).toFixed(2);
  // The input's time stamp is the browser's: the page first sees it this much later.
  const input = t - (done.ts - up.ts) / 1000;
  const script = sum(outermost([...inside(tapTask, 'FunctionCall'), ...inside(tapTask, 'RunMicrotasks')]));
  return (
    `${t.toFixed(1)} ms: input to the page ${input.toFixed(1)} ms; the tap's task ${ms(end(tapTask) - up.ts)} ms ` +
    `(script ${script.toFixed(1)} ms, layout ${sum(outermost(inside(tapTask, 'Layout'))).toFixed(1)} ms, ` +
    `pre-paint ${sum(outermost(inside(tapTask, 'PrePaint'))).toFixed(1)} ms); the wait for the frame ` +
    `${ms(frame.ts - end(tapTask))} ms; the frame ${ms(frame.dur ?? 0)} ms (hit test ${step('HitTest')}, ` +
    `animation frame ${step('FireAnimationFrame')}, intersections ${step('IntersectionObserverController::computeIntersections')}, ` +
    `paint ${step('Paint')}, layerize ${step('Layerize')}, commit ${step('Commit')}); after it ${ms(done.ts - end(frame))} ms`
  );
}
const SENDS = 20;

async function categories(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="menu_category_"]:not([data-testid="menu_category_list"])')
    .evaluateAll((els) =>
      els
        // The categories on the strip's first page (the others are a page away).
        .filter((e) => {
          const r = e.getBoundingClientRect();
          return r.width > 0 && r.bottom > 0 && r.top < window.innerHeight;
        })
        .map((e) => e.getAttribute('data-testid')!.slice('menu_category_'.length)),
    );
}

/** Taps an item; false when it has choices (its dialog opened and is put away, nothing added). */
async function tapItem(page: Page, name: string): Promise<boolean> {
  const before = await cartLines(page);
  await page.locator(`[data-item-name="${name}"]`).first().click({ timeout: BENCH_WAIT_MS });
  const choices = page.getByTestId('choice_options_dialog');
  await waitUntil(
    `the cart to take "${name}" or its choices to open`,
    async () => (await cartLines(page)) !== before || (await choices.count()) > 0,
  );
  // An item with choices opens its dialog instead: put it away.
  if ((await page.getByTestId('choice_options_dialog').count()) === 0) return true;
  await page.getByTestId('choice_options_close').click();
  return false;
}

/**
 * Adds an item with choices: a size and a milk (the last of each, or for `variant` another of
 * each, so that the line differs from those before it), then Add.
 */
async function addWithChoices(page: Page, name: string, variant = 0): Promise<void> {
  await page.locator(`[data-item-name="${name}"]`).first().click({ timeout: BENCH_WAIT_MS });
  await page.getByTestId('choice_options_dialog').waitFor({ timeout: BENCH_WAIT_MS });
  for (const [g, group] of ['Size', 'Milk'].entries()) {
    const options = page.getByTestId(`choice_group_${group}`).locator('[data-name]');
    const count = await options.count();
    if (count === 0) continue;
    // Size turns fastest, then milk: count(size) x count(milk) different lines per item.
    const pick = g === 0 ? variant % count : Math.floor(variant / 3) % count;
    await options.nth(count - 1 - pick).click();
  }
  await page.getByTestId('add_to_cart_button').click();
  await page.getByTestId('choice_options_dialog').waitFor({ state: 'detached', timeout: BENCH_WAIT_MS });
}

/** The drinks with choices of the order (the first items on sale): each prints on a bar docket of its own. */
const DRINKS_WITH_CHOICES: { category: string; count: number }[] = [
  { category: 'Coffee', count: 6 },
  { category: 'Tea', count: 4 },
];

const tapLabel = (lines: number) => `tap on a menu item -> cart painted (trusted click), ${lines}-line cart`;

/** The figures this bench prints: the tap at each cart size, and the send. */
export const figures = new PathFigures({
  tap30: { label: tapLabel(30), goal: { of: 'p95', overNullMs: 2 } },
  tap100: { label: tapLabel(100), goal: { of: 'p95', overNullMs: 2 } },
  send: { label: 'send of a lunch-rush order -> last docket at the printer', goal: { of: 'p95', withinMs: 50 } },
});

export async function run(): Promise<void> {
  if (!existsSync(path.join(PROJECT_DIR, 'dist', 'app', 'index.html')))
    throw new Error('dist/app is missing: run `npm run build` first');
  const till = await startRealTill({ bench: import.meta.url, printer: true, release: true });
  try {
    const { page } = till;
    const printer = till.printer!;
    const all = await categories(page);
    const plain: { category: string; name: string }[] = [];
    for (const category of all) {
      const names = await plainItemsOf(page, category);
      plain.push(...names.map((name) => ({ category, name })));
    }
    const withChoices = new Set<string>();
    /** Items a tap added to the cart as they are (no choices). */
    const added = new Set<string>();
    const drinks: { category: string; names: string[] }[] = [];
    for (const { category, count } of DRINKS_WITH_CHOICES)
      drinks.push({ category, names: (await plainItemsOf(page, category)).slice(0, count) });
    // An order as a lunch rush makes one: two lines of each category, wherever the items print.
    const order = all.flatMap((category) => plain.filter((p) => p.category === category).slice(0, 4));

    // The send: one line of each category's first item, Send, the dockets at the printer.
    const send: number[] = [];
    /** Per send: the printer connections its dockets used, and the ms to the first connection. */
    const connections: number[] = [];
    const firstByte: number[] = [];
    let dockets = 0;
    let sentLines = 0;
    for (let n = 0; n < SENDS; n++) {
      for (const { category, name } of order) {
        if (withChoices.has(name)) continue;
        await page.getByTestId(`menu_category_${category}`).click();
        if (!(await tapItem(page, name))) withChoices.add(name);
      }
      for (const { category, names } of drinks) {
        await page.getByTestId(`menu_category_${category}`).click();
        for (const name of names) await addWithChoices(page, name);
      }
      const lines = await cartLines(page);
      await page.waitForTimeout(300);
      const before = printer.completeTickets.length;
      const t0 = performance.now();
      await page.evaluate(`document.querySelector('[data-testid="FastButtonChoice.sendOrder"]').click()`);
      // Every docket of the send: the printer hears nothing more for a second.
      let seen = before;
      let quiet = 0;
      await waitUntil(
        `the dockets of send ${n + 1} at the printer`,
        () => {
          const now = printer.completeTickets.length;
          quiet = now === seen && now > before ? quiet + 1 : 0;
          seen = now;
          return quiet >= 10;
        },
        20_000,
        100,
      );
      const received = printer.completeTickets.slice(before);
      dockets = received.length;
      send.push(Math.max(...received.map((t) => t.receivedAtMs)) - t0);
      connections.push(new Set(received.map((t) => t.connectedAtMs)).size);
      firstByte.push(Math.min(...received.map((t) => t.connectedAtMs)) - t0);
      await waitUntil('the cart to empty after the send', async () => (await cartLines(page)) === 0);
      sentLines = lines;
    }
    if (send.length < 20) throw new Error(`${send.length} sends are too few for a p95`);
    figures.times('send', send, `send of ${sentLines} lines -> last of ${dockets} dockets at the printer`);
    console.log(
      `send: printer connections per send ${connections.join(' ')}; first connection after median ${pct(firstByte, 0.5).toFixed(1)} ms, p95 ${pct(firstByte, 0.95).toFixed(1)} ms`,
    );

    // The taps with 30 and then 100 lines: every plain item once, then drinks with their choices
    // varied; at each size, taps that raise the quantity of a line (the cart keeps its size).
    const drinkLines = drinks.flatMap(({ category, names }) => names.map((name) => ({ category, name })));
    const fillTo = async (size: number) => {
      for (let i = 0; (await cartLines(page)) < size && i < plain.length; i++) {
        const { category, name } = plain[i];
        if (withChoices.has(name) || added.has(name)) continue;
        await page.getByTestId(`menu_category_${category}`).click();
        if (await tapItem(page, name)) added.add(name);
        else withChoices.add(name);
      }
      for (let variant = 0; (await cartLines(page)) < size && variant < 9; variant++) {
        for (const { category, name } of drinkLines) {
          if ((await cartLines(page)) >= size) break;
          await page.getByTestId(`menu_category_${category}`).click();
          await addWithChoices(page, name, variant);
        }
      }
      const count = await cartLines(page);
      if (count < size) throw new Error(`The cart holds ${count} lines, not the ${size} this bench times`);
    };
    const nullTap = await openNullTap(page);
    for (const size of TAP_CART_SIZES) {
      await fillTo(size);
      // A line of the cart without choices: a tap raises its quantity.
      const raise = plain.find((p) => added.has(p.name))!;
      await page.getByTestId(`menu_category_${raise.category}`).click();
      const timed = await interleavedWithNullTap(nullTap, () => tapToPaint(page, raise.name), TAPS, {
        settle: () => page.waitForTimeout(30),
      });
      const lines = await cartLines(page);
      figures.overNull(size === 30 ? 'tap30' : 'tap100', timed.app, timed.nullTap, tapLabel(lines));
      for (let i = 0; i < TRACED_TAPS; i++) {
        console.log(`  a traced tap (slowed by the trace), ${await tracedTap(page, raise.name)}`);
        await page.waitForTimeout(60);
      }
    }
    await nullTap.close();
  } finally {
    await till.close();
  }
}
