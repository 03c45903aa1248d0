// Register insights against the back-office stand-in's Responses endpoint over a real loopback
// socket, through the host's own HTTP client (which adds the key): the fixed answer, a hanging
// endpoint, garbage answers, the skip without a key on the public API, and the calendar.
import { Settings } from 'luxon';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeHttpFacility } from '../../host/net/http-request';
import { secretOrigins } from '../../host/config';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import { RESPONSES_BASE, RESPONSES_PATH } from '../../tools/backoffice/insights';
import { OrderSummary } from '../data/models/report/order-summary';
import { SalesByPayment } from '../data/models/report/sales-by-payment';
import type { HttpFacility } from '../platform/http/types';
import { DateTimeValue } from './date-time';
import {
  insightFigures,
  insightsFromText,
  RegisterInsightsUtil,
  RegisterInsightType,
  responsesUrl,
  upcomingEventInsight,
  type RegisterInsightsDeps,
} from './register-insights-util';

/**
 * One test searches the request body for this text, so it must be distinctive enough not to turn
 * up there by chance.
 */
const KEY = 'sk-test-never-shown-0123456789';
let office: BackOffice;

beforeAll(async () => {
  office = await startBackOffice({ seed: false });
});
afterAll(async () => {
  await office.close();
});
beforeEach(() => {
  // The zone is a global luxon setting. Fixing it keeps the trading-day limits and the calendar
  // dates the same on any machine; it is put back after each test so that it does not leak into
  // others.
  Settings.defaultZone = 'Australia/Sydney';
  office.controls.clear();
  // The tests read the first recorded request as their own, so requests left by an earlier test
  // would be mistaken for it.
  office.controls.requests.length = 0;
});
afterEach(() => {
  Settings.defaultZone = 'system';
});

/**
 * The gross and the count together give the average order value, for example 1000 / 50 = 20. Net
 * is set to 90 per cent of gross.
 */
const sales = (gross: number, count: number) =>
  SalesByPayment.fromJson({ grossSales: gross, netSales: gross * 0.9, salesCount: count });
const summary = () =>
  OrderSummary.fromJson({ orderCount: 10, cancelledOrderCount: 1, discountTotal: 5, refundTotal: 2 });

/**
 * Builds working dependencies that point at the local back office, with no key unless one is
 * given. The overrides are spread last, so a test can replace any single dependency, such as the
 * HTTP client or the reports.
 */
function deps(over: Partial<RegisterInsightsDeps> & { key?: string } = {}): RegisterInsightsDeps {
  // An overridden base address is read here as well, so that the client's secret settings and the
  // address the util calls agree.
  const base = over.baseUrl?.() ?? office.origin + RESPONSES_BASE;
  const config: Record<string, string> = { OPENAI_BASE_URL: base, OPENAI_API_KEY: over.key ?? '' };
  // The key goes into the client's secrets under its setting name; hasApiKey tells the util just
  // that one exists.
  const http: HttpFacility = createNodeHttpFacility({
    secrets: config,
    secretOrigins: secretOrigins(config),
  });
  return {
    http,
    hasApiKey: () => (over.key ?? '') !== '',
    baseUrl: () => base,
    model: () => 'gpt-5-mini',
    reports: {
      // The store took 800 and the single till 500, deliberately different: against a closing of
      // 1000 they give a change of 25 or 100 per cent, which shows which report was used.
      getSalesByPayment: async () => sales(800, 40),
      getOrderSummary: async () => summary(),
      // One till's share of the store's day.
      getSalesByPaymentBydate: async () => sales(500, 25),
      getOrderSummaryByDate: async () => summary(),
    },
    ...over,
  };
}

// 1 March: no occasion within 14 days.
const quietDay = DateTimeValue.local(2026, 3, 1, 9);

describe('the model insights', () => {
  it('reads the stand-in fixed insight; the host adds the key, which the request body never carries', async () => {
    const list = await RegisterInsightsUtil.build(deps({ key: KEY }), {
      isOpening: false,
      now: quietDay,
      preferKorean: false,
      salesByPayment: sales(1000, 50),
      orderSummary: summary(),
      cashDifference: -5,
    });
    expect(list).toEqual([
      {
        type: RegisterInsightType.insight,
        title: 'Steady day',
        message: 'Sales are in line with a normal day. Keep the float topped up before the lunch rush.',
        important: false,
      },
    ]);
    // The back office records what arrived over the socket, so these checks see the request after
    // the host's client has added its header.
    const [request] = office.controls.requestsTo(RESPONSES_PATH);
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request.bodyText).not.toContain(KEY);
    const body = JSON.parse(request.bodyText);
    expect(body.model).toBe('gpt-5-mini');
    expect(body.max_output_tokens).toBe(120);
    // The figures travel as JSON text inside the JSON body and are parsed a second time. No till
    // is named, so yesterday is the store's 800: (1000 - 800) / 800 = 25 per cent. The average is
    // 1000 / 50 = 20.
    expect(JSON.parse(body.input[1].content[0].text)).toMatchObject({
      mode: 'closing',
      label: 'Today',
      date: '2026-03-01',
      gross_sales: 1000,
      avg_order_value: 20,
      cash_difference: -5,
      gross_change_pct: 25,
    });
  });

  it("compares a till's closing with that till's own yesterday, an opening with the store's", async () => {
    const asked: string[] = [];
    const d = deps({ key: KEY });
    // Each report notes its name and the period it was asked for before answering, so the list
    // shows both which reports were used and in what order.
    d.reports = {
      getSalesByPayment: async (date) => {
        asked.push(`store sales ${date.toLocal().day}`);
        return sales(800, 40);
      },
      getOrderSummary: async (date) => {
        asked.push(`store orders ${date.toLocal().day}`);
        return summary();
      },
      getSalesByPaymentBydate: async (start, o) => {
        asked.push(`till sales ${o.posId} ${start.toIso8601String()}..${o.to?.toIso8601String()}`);
        return sales(500, 25);
      },
      getOrderSummaryByDate: async (start, o) => {
        asked.push(`till orders ${o.posId} ${start.toIso8601String()}..${o.closedAt?.toIso8601String()}`);
        return summary();
      },
    };
    const closing = { now: quietDay, preferKorean: false, salesByPayment: sales(1000, 50), orderSummary: summary() };
    // At 09:00 on 1 March the trading day that began at 04:00 is running, so yesterday is the one
    // that began at 04:00 on 28 February.
    await RegisterInsightsUtil.build(d, { ...closing, isOpening: false, posId: 'bar' });
    // 28 February 04:00 to 1 March 04:00 in Sydney (+11:00), the last instant included.
    expect(asked).toEqual([
      'till sales bar 2026-02-27T17:00:00.000Z..2026-02-28T16:59:59.999Z',
      'till orders bar 2026-02-27T17:00:00.000Z..2026-02-28T16:59:59.999Z',
    ]);
    const [request] = office.controls.requestsTo(RESPONSES_PATH);
    const figures = JSON.parse(JSON.parse(request.bodyText).input[1].content[0].text);
    // $1,000.00 today against the till's $500.00 yesterday, not the store's $800.00.
    expect(figures.gross_change_pct).toBe(100);
    // Emptied so that the next check sees the opening's calls alone.
    asked.length = 0;
    // The till is still named, yet an opening must ignore it and look at the store's whole
    // previous day.
    await RegisterInsightsUtil.build(d, { ...closing, isOpening: true, posId: 'bar' });
    expect(asked).toEqual(['store sales 28', 'store orders 28']);
  });

  it('a proxy base is called without a key; the public API without a key is not called at all', async () => {
    const viaProxy = await RegisterInsightsUtil.build(deps(), {
      isOpening: true,
      now: quietDay,
      preferKorean: false,
    });
    expect(viaProxy.map((i) => i.title)).toEqual(['Steady day']);
    // The request did go out, but without a key the client must not send an authorization header
    // at all.
    expect(office.controls.requestsTo(RESPONSES_PATH)[0].headers.authorization).toBeUndefined();
    let asked = 0;
    const publicApi = deps({
      // Counting is needed besides rejecting: a failed request also ends in an empty list, so the
      // result alone would not show that no call was made.
      baseUrl: () => 'https://api.openai.com/v1',
      http: { request: async () => (asked++, Promise.reject(new Error('must not be called'))) } as never,
    });
    // The list can be quite empty because the day is a quiet one; near an occasion the calendar
    // would still add its entry.
    expect(
      await RegisterInsightsUtil.build(publicApi, { isOpening: true, now: quietDay, preferKorean: false }),
    ).toEqual([]);
    expect(asked).toBe(0);
  });

  // The faults are functions because they must be set inside the test, after the set-up has
  // cleared the controls. The slow answer takes 3000 ms against a time-out of 500 ms, and two rows
  // answer status 200, so a good status alone must not count as a good answer.
  it.each([
    ['hangs past the time-out', () => office.controls.slow(3000, { path: RESPONSES_PATH })],
    ['answers garbage', () => office.controls.fail(200, { path: RESPONSES_PATH }, { body: '<html>oops' })],
    [
      'answers JSON without insights',
      () => office.controls.fail(200, { path: RESPONSES_PATH }, { body: '{"output":[]}' }),
    ],
    ['answers 500', () => office.controls.fail(500, { path: RESPONSES_PATH }, { body: 'down' })],
    ['drops the connection', () => office.controls.drop({ path: RESPONSES_PATH })],
  ])('an endpoint that %s gives no model insights, only the calendar', async (_n, fault) => {
    // Set before the build, which makes its request straight away.
    fault();
    const list = await RegisterInsightsUtil.build(deps({ key: KEY, timeoutMs: 500 }), {
      isOpening: false,
      now: DateTimeValue.local(2026, 12, 20, 9),
      preferKorean: false,
      salesByPayment: sales(100, 5),
      orderSummary: summary(),
    });
    // Christmas Day is five days off on 20 December. Its entry is worked out without the endpoint,
    // so a failure there must not take it away.
    expect(list.map((i) => i.title)).toEqual(['Upcoming event: Christmas Day']);
  });
});

describe('reading answers', () => {
  // Each row expects title, type and importance. A missing type becomes a plain insight, types are
  // compared in lower case, and an anomaly is important by itself. Entries without a title go, the
  // rest keep their order, and the list ends at three.
  it.each([
    [
      'wrapped in a fenced block',
      '```json\n{"insights":[{"title":"T","message":"M","type":"insight"}]}\n```',
      [['T', 'insight', false]],
    ],
    [
      'Anomaly with a capital A is important',
      '{"insights":[{"title":"T","message":"M","type":"Anomaly"}]}',
      [['T', 'anomaly', true]],
    ],
    [
      '"important" as text is not important',
      '{"insights":[{"title":"T","message":"M","important":"true"}]}',
      [['T', 'insight', false]],
    ],
    [
      'an empty title is dropped',
      '{"insights":[{"title":"","message":"M"},{"title":"U","message":"N"}]}',
      [['U', 'insight', false]],
    ],
    [
      'five become three',
      `{"insights":[${[1, 2, 3, 4, 5].map((n) => `{"title":"${n}","message":"m"}`).join(',')}]}`,
      [
        ['1', 'insight', false],
        ['2', 'insight', false],
        ['3', 'insight', false],
      ],
    ],
    ['no braces', 'nothing here', []],
  ])('%s', (_n, text, expected) => {
    expect(insightsFromText(text).map((i) => [i.title, i.type, i.important])).toEqual(expected);
  });

  it('rates are 0 without sales, the change is null after an opening or without yesterday', () => {
    // With no sales the divisions would be by zero. The rates then fall back to 0, but the change
    // is null, because no percentage can be given against a yesterday of 0.
    const f = insightFigures({ isOpening: false }, sales(0, 0), summary(), 'Today', quietDay, sales(0, 0));
    expect([f.avg_order_value, f.discount_rate_pct, f.refund_rate_pct, f.gross_change_pct]).toEqual([
      0,
      0,
      0,
      null,
    ]);
    // 10 against 5 would be a rise of 100 per cent, but an opening has no sales of its own day to
    // compare, so the change stays null.
    expect(
      insightFigures({ isOpening: true }, sales(10, 1), summary(), 'Yesterday', quietDay, sales(5, 1))
        .gross_change_pct,
    ).toBeNull();
  });

  it('the endpoint under a base that already ends in /v1 is not doubled', () => {
    // A base that ends in the version gets just the last path part; another base gets the version
    // as well.
    expect(responsesUrl('https://api.openai.com/v1')).toBe('https://api.openai.com/v1/responses');
    expect(responsesUrl('http://127.0.0.1:48300/openai')).toBe('http://127.0.0.1:48300/openai/v1/responses');
  });
});

describe('the calendar', () => {
  // Both ends of the window count: day 0 reads "today" and day 14 is still announced, while 11
  // January, 15 days before Australia Day, gives nothing. On 20 December the nearer Christmas Day
  // wins over Boxing Day. 27 December gives null, so 1 January is not among the occasions. The
  // flag picks the language of the sentence, but the event keeps its English name.
  it.each([
    [
      DateTimeValue.local(2026, 12, 20, 9),
      false,
      'Christmas Day is in 5 days (25 Dec). Check stock levels and staffing to prepare.',
    ],
    [
      DateTimeValue.local(2026, 12, 26, 9),
      false,
      'Boxing Day is today (26 Dec). Check stock levels and staffing to prepare.',
    ],
    [DateTimeValue.local(2026, 12, 27, 9), false, null],
    [
      DateTimeValue.local(2027, 1, 12, 9),
      false,
      'Australia Day is in 14 days (26 Jan). Check stock levels and staffing to prepare.',
    ],
    [DateTimeValue.local(2027, 1, 11, 9), false, null],
    // 1 May 2022 was a Sunday: Mother's Day fell on 8 May.
    [
      DateTimeValue.local(2022, 5, 8, 9),
      true,
      "Mother's Day (AU) 오늘 (5월 8일). 가족 단위 예약 및 인력 배치를 준비하세요.",
    ],
    // 1 September 2024 was a Sunday: Father's Day fell on it.
    [
      DateTimeValue.local(2024, 8, 30, 9),
      false,
      "Father's Day (AU) is in 2 days (1 Sept). Plan reservations and staffing for family groups.",
    ],
  ])('%s', (now, korean, message) => {
    const insight = upcomingEventInsight(now, korean);
    // A null row stands for a day without an occasion, where the insight itself must be missing,
    // not merely its message.
    if (message === null) expect(insight).toBeNull();
    else expect(insight?.message.replace('Sep ', 'Sept ')).toBe(message);
  });

  it('sorts anomalies first, then the event, then the other insights', async () => {
    // The model's text is JSON within JSON, here in a top-level output_text field. A comes first
    // and has no type, so it counts as an ordinary insight.
    const answer = JSON.stringify({
      output_text: '{"insights":[{"title":"A","message":"m"},{"title":"B","message":"m","type":"anomaly"}]}',
    });
    // Replaces the real client through the overrides, so this test opens no connection and the
    // answer is fixed.
    const http = {
      request: async () => ({ status: 200, body: answer, headers: {} }),
    } as unknown as HttpFacility;
    const list = await RegisterInsightsUtil.build(deps({ http }), {
      isOpening: true,
      now: DateTimeValue.local(2026, 12, 20, 9),
      preferKorean: false,
    });
    // The model answered A before B; B moves to the front as an anomaly, and the calendar's event
    // goes between them.
    expect(list.map((i) => i.title)).toEqual(['B', 'Upcoming event: Christmas Day', 'A']);
  });
});
