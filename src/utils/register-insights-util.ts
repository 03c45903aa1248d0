// The short list of insights shown after a register opens or closes: up to three a language model
// writes from the day's figures (through the Responses API, called by the host, which adds the
// key), and one local insight announcing the nearest occasion of a small calendar. Every failure
// only makes the list shorter.

import type { OrderSummary } from '../data/models/report/order-summary';
import type { SalesByPayment } from '../data/models/report/sales-by-payment';
import { HttpErrorKind, type HttpFacility, HttpError } from '../platform/http/types';
import { DateTimeValue } from './date-time';
import { businessDayWindow } from './model-extensions/date-time-extension';
import { errorText, logger } from './log-util';

/**
 * The string values double as the keys of the sort table further down, so a new kind needs a rank
 * there too. Model answers yield only the first two kinds; the third comes from the calendar.
 */
export enum RegisterInsightType {
  insight = 'insight',
  anomaly = 'anomaly',
  event = 'event',
}

export interface RegisterInsight {
  type: RegisterInsightType;
  title: string;
  message: string;
  important: boolean;
}

/**
 * The date is a function of the year because some occasions fall on a given Sunday and move from
 * year to year. Where a language has no text of its own, a general reminder about stock and staff
 * takes its place.
 */
interface EventRule {
  name: string;
  date: (year: number) => { month: number; day: number };
  en?: string;
  ko?: string;
}

/** The n-th Sunday of a month (month 1 to 12). */
function nthSunday(year: number, month: number, n: number): { month: number; day: number } {
  const w = DateTimeValue.local(year, month, 1).toLocal().weekday; // Monday 1 .. Sunday 7
  // The middle term counts the days from the 1st to the first Sunday. If the 1st is a Wednesday
  // (3), it is (7 - 3) % 7 = 4, so the first Sunday is the 5th and the second the 12th; if the 1st
  // is itself a Sunday it is 0. Nothing checks that the result still lies in the month, which
  // holds for n up to 4.
  return { month, day: 1 + ((7 - w) % 7) + 7 * (n - 1) };
}

const familyEn = 'Plan reservations and staffing for family groups.';
const familyKo = '가족 단위 예약 및 인력 배치를 준비하세요.';
/**
 * Position matters only between occasions equally far away, where the earlier entry wins. The
 * dates are month and day without a time and are read as local calendar days.
 */
const events: readonly EventRule[] = [
  {
    name: "Valentine's Day",
    date: () => ({ month: 2, day: 14 }),
    en: 'Check gift-related stock and peak staffing.',
    ko: '선물용 재고와 피크 인력 배치를 점검하세요.',
  },
  { name: "Mother's Day (AU)", date: (y) => nthSunday(y, 5, 2), en: familyEn, ko: familyKo },
  { name: "Father's Day (AU)", date: (y) => nthSunday(y, 9, 1), en: familyEn, ko: familyKo },
  { name: 'Australia Day', date: () => ({ month: 1, day: 26 }) },
  { name: 'ANZAC Day', date: () => ({ month: 4, day: 25 }) },
  { name: 'Christmas Day', date: () => ({ month: 12, day: 25 }) },
  { name: 'Boxing Day', date: () => ({ month: 12, day: 26 }) },
];

/** How the page reaches the model: the host's HTTP channel and what the page may know of the key. */
export interface RegisterInsightsDeps {
  /**
   * Null means there is no channel to the model: the list then holds the calendar insight at most,
   * and no error is raised.
   */
  http: HttpFacility | null;
  /** Whether the host holds an OPENAI_API_KEY (the page never sees its value). */
  hasApiKey(): boolean;
  baseUrl(): string;
  model(): string;
  reports: {
    getSalesByPayment(date: DateTimeValue): Promise<SalesByPayment>;
    getOrderSummary(date: DateTimeValue): Promise<OrderSummary>;
    getSalesByPaymentBydate(
      start: DateTimeValue,
      options: { posId?: string | null; to?: DateTimeValue | null },
    ): Promise<SalesByPayment>;
    getOrderSummaryByDate(
      start: DateTimeValue,
      options: { posId?: string | null; to?: DateTimeValue | null; closedAt?: DateTimeValue | null },
    ): Promise<OrderSummary>;
  };
  /** The wait for the model's answer (6 seconds). */
  timeoutMs?: number;
}

/**
 * The two figures are optional in different ways. At an opening a missing one is replaced by
 * yesterday's; at a closing it stays missing and the model is not asked, because yesterday's
 * figures would be labelled as today's.
 */
export interface BuildOptions {
  isOpening: boolean;
  now: DateTimeValue;
  preferKorean: boolean;
  salesByPayment?: SalesByPayment | null;
  orderSummary?: OrderSummary | null;
  /**
   * A missing difference goes to the model as 0, the same as a till that balanced.
   */
  cashDifference?: number | null;
  /** The till whose figures a closing gives: yesterday is then read for that till alone. */
  posId?: string | null;
}

/**
 * Yesterday's figures to set beside the given ones: the store's business day at an opening, and
 * at a closing the same till's business day, so that a till's day is compared with its own.
 */
function yesterdayFigures(
  deps: RegisterInsightsDeps,
  o: BuildOptions,
  yesterday: DateTimeValue,
): Promise<[SalesByPayment, OrderSummary]> {
  const r = deps.reports;
  // A closing without a till id also takes this branch, so it is compared with the whole store's
  // day. Both reads run together, and one failing rejects the pair.
  if (o.isOpening || !o.posId) return Promise.all([r.getSalesByPayment(yesterday), r.getOrderSummary(yesterday)]);
  const { start, end } = businessDayWindow(yesterday);
  const from = DateTimeValue.parse(start);
  // One millisecond is taken off the window's end so that the last moment asked for still belongs
  // to yesterday's business day and not to the start of the next. The same moment serves as the
  // closing time of the order summary.
  const to = DateTimeValue.parse(end).addMilliseconds(-1);
  return Promise.all([
    r.getSalesByPaymentBydate(from, { to, posId: o.posId }),
    r.getOrderSummaryByDate(from, { to, posId: o.posId, closedAt: to }),
  ]);
}

const PUBLIC_HOST = 'api.openai.com';
/**
 * Lower ranks come first in the final list: anomalies, then the calendar event, then ordinary
 * insights.
 */
const order: Record<RegisterInsightType, number> = { anomaly: 0, event: 1, insight: 2 };

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The date is taken from local time, since a UTC date could name the neighbouring day for a shop
 * far from Greenwich.
 */
const isoDate = (d: DateTimeValue) => {
  const l = d.toLocal();
  return `${l.year}-${pad(l.month)}-${pad(l.day)}`;
};

/** The Responses endpoint under the configured base: a base that already ends in /v1 is not doubled. */
export function responsesUrl(base: string): string {
  const trimmed = base.replace(/\/+$/, '');
  return trimmed.endsWith('/v1') ? `${trimmed}/responses` : `${trimmed}/v1/responses`;
}

/**
 * Finds the next date of each rule, keeps the nearest one inside the window and words it in the
 * chosen language. It needs no network, so it still gives a result when the model cannot be
 * reached. Null means nothing falls inside the window.
 */
export function upcomingEventInsight(now: DateTimeValue, korean: boolean): RegisterInsight | null {
  const l = now.toLocal();
  // Comparing from local midnight keeps an occasion that is today at zero days for the whole day;
  // with the current time it would count as past and jump to next year.
  const today = DateTimeValue.local(l.year, l.month, l.day);
  let best: { rule: EventRule; date: DateTimeValue; days: number } | null = null;
  for (const rule of events) {
    let d = rule.date(l.year);
    let date = DateTimeValue.local(l.year, d.month, d.day);
    // A date already past is worked out again through the rule for the next year, not shifted by a
    // year, because the Sunday occasions fall on another day then.
    if (date.millisecondsSinceEpoch < today.millisecondsSinceEpoch) {
      d = rule.date(l.year + 1);
      date = DateTimeValue.local(l.year + 1, d.month, d.day);
    }
    const days = Math.floor(
      Math.round((date.millisecondsSinceEpoch - today.millisecondsSinceEpoch) / 3600000) / 24,
    );
    // The window runs from today (0) to 14 days ahead, both included.
    if (days < 0 || days > 14) continue;
    // The strict comparison keeps the earlier rule on a tie. On 24 December, Christmas Day at 1
    // day beats Boxing Day at 2; on the 26th only Boxing Day is left, at 0.
    if (best === null || days < best.days) best = { rule, date, days };
  }
  if (best === null) return null;
  const { rule, date, days } = best;
  const dl = date.toLocal();
  if (korean) {
    const when = days === 0 ? '오늘' : `${days}일 후`;
    return {
      type: RegisterInsightType.event,
      title: `다가오는 이벤트: ${rule.name}`,
      message: `${rule.name} ${when} (${dl.month}월 ${dl.day}일). ${rule.ko ?? '재고와 스태프 준비 상태를 확인하세요.'}`,
      important: false,
    };
  }
  const when = days === 0 ? 'today' : `in ${days} days`;
  // The date values here count months from 1 while the JavaScript Date counts from 0, hence the
  // minus one.
  const month = new Intl.DateTimeFormat('en-AU', { month: 'short' }).format(
    new Date(dl.year, dl.month - 1, dl.day),
  );
  return {
    type: RegisterInsightType.event,
    title: `Upcoming event: ${rule.name}`,
    message: `${rule.name} is ${when} (${dl.day} ${month}). ${rule.en ?? 'Check stock levels and staffing to prepare.'}`,
    important: false,
  };
}

/** The trimmed answer text of a Responses answer, or none. */
export function extractOutputText(answer: Record<string, unknown>): string | null {
  // The short form is tried first; a blank or absent one leads to the nested output items, where
  // the first non-blank text part wins. Entries of an unexpected shape are passed over, so a
  // strange answer gives null and does not throw.
  const direct = answer.output_text;
  if (typeof direct === 'string' && direct.trim() !== '') return direct.trim();
  const output = answer.output;
  if (!Array.isArray(output)) return null;
  for (const item of output) {
    if (item === null || typeof item !== 'object') continue;
    const content = (item as { content?: unknown }).content;
    if (!Array.isArray(content)) continue;
    for (const c of content) {
      if (c === null || typeof c !== 'object') continue;
      const { type, text } = c as { type?: unknown; text?: unknown };
      if (type === 'output_text' && typeof text === 'string' && text.trim() !== '') return text.trim();
    }
  }
  return null;
}

/** The model's insights in an answer text: the JSON object from the first "{" to the last "}". */
export function insightsFromText(text: string): RegisterInsight[] {
  // Cutting at the outer braces lets the model wrap its JSON in prose or a code fence: 'Here:
  // {"insights":[]} Done' is read as '{"insights":[]}'. Text between the braces that is not valid
  // JSON makes the parse throw, and modelInsights turns that into an empty list.
  const first = text.indexOf('{');
  const last = text.lastIndexOf('}');
  if (first < 0 || last < 0 || first >= last) return [];
  const decoded: unknown = JSON.parse(text.slice(first, last + 1));
  if (
    decoded === null ||
    typeof decoded !== 'object' ||
    !Array.isArray((decoded as { insights?: unknown }).insights)
  )
    return [];
  const out: RegisterInsight[] = [];
  for (const e of (decoded as { insights: unknown[] }).insights) {
    if (e === null || typeof e !== 'object' || Array.isArray(e)) continue;
    const m = e as Record<string, unknown>;
    // Values that are not strings are converted, so a title of 12 becomes "12". An entry lacking
    // either text is dropped, since a card with half its content is of no use.
    const title = m.title == null ? '' : String(m.title).trim();
    const message = m.message == null ? '' : String(m.message).trim();
    if (title === '' || message === '') continue;
    // Any kind other than "anomaly", in whatever letter case, becomes an ordinary insight. That
    // includes "event", so the model cannot push out the calendar's own entry.
    const type =
      String(m.type ?? '').toLowerCase() === 'anomaly'
        ? RegisterInsightType.anomaly
        : RegisterInsightType.insight;
    out.push({
      type,
      title,
      message,
      important: m.important === true || type === RegisterInsightType.anomaly,
    });
  }
  // The limit is applied after the unusable entries are dropped, so they do not take up one of the
  // three places. The prompt asks for the same maximum, but the answer is not relied on to obey
  // it.
  return out.slice(0, 3);
}

/**
 * The JSON shape in this prompt is the one insightsFromText reads, so the two must change
 * together. Events are ruled out here because the calendar supplies them.
 */
function instructions(korean: boolean): string {
  return [
    'You are a POS insights assistant.',
    'Return JSON only with this shape:',
    '{"insights":[{"title":"...","message":"...","type":"insight|anomaly","important":true|false}]}',
    'Rules:',
    '- Max 3 insights.',
    '- Keep messages under 140 chars.',
    '- Use type "anomaly" when urgent.',
    '- Do NOT mention events or holidays.',
    korean ? '- Write all titles and messages in Korean.' : '- Write all titles and messages in English.',
  ]
    .map((line) => `${line}\n`)
    .join('');
}

export const RegisterInsightsUtil = {
  async build(deps: RegisterInsightsDeps, o: BuildOptions): Promise<RegisterInsight[]> {
    const l = o.now.toLocal();
    const today = DateTimeValue.local(l.year, l.month, l.day);
    const yesterday = DateTimeValue.fromMillisecondsSinceEpoch(
      today.millisecondsSinceEpoch - 24 * 3600 * 1000,
    );
    let ySales: SalesByPayment | null = null;
    let ySummary: OrderSummary | null = null;
    try {
      // The pair is assigned only when both reads succeed. A failure leaves both empty: a closing
      // then loses just its comparison, while an opening without given figures skips the model.
      [ySales, ySummary] = await yesterdayFigures(deps, o, yesterday);
    } catch {
      ySales = null;
      ySummary = null;
    }
    const sales = o.isOpening ? (o.salesByPayment ?? ySales) : (o.salesByPayment ?? null);
    const summary = o.isOpening ? (o.orderSummary ?? ySummary) : (o.orderSummary ?? null);
    const label = o.isOpening ? (o.preferKorean ? '어제' : 'Yesterday') : o.preferKorean ? '오늘' : 'Today';
    // The date follows the label, so the model is told yesterday's date with yesterday's figures
    // at an opening and today's at a closing.
    const date = o.isOpening ? yesterday : today;
    const event = upcomingEventInsight(o.now, o.preferKorean);
    let list: RegisterInsight[] = [];
    if (sales && summary) {
      // No comparison is passed at an opening, because the main figures may themselves be
      // yesterday's and would be compared with themselves.
      const fromModel = await modelInsights(
        deps,
        o,
        sales,
        summary,
        label,
        date,
        o.isOpening ? null : ySales,
      );
      if (fromModel.length > 0) list = fromModel;
    }
    if (event && !list.some((i) => i.type === RegisterInsightType.event)) list.push(event);
    // The original position breaks ties, so the model's own order survives within a kind. Insight
    // A, anomaly B, insight C and the event come out as B, event, A, C.
    return list
      .map((i, n) => ({ i, n }))
      .sort((a, b) => order[a.i.type] - order[b.i.type] || a.n - b.n)
      .map((x) => x.i)
      .slice(0, 5);
  },
};

/** The figures object sent to the model. */
export function insightFigures(
  o: { isOpening: boolean; cashDifference?: number | null },
  sales: SalesByPayment,
  summary: OrderSummary,
  label: string,
  date: DateTimeValue,
  yesterdaySales: SalesByPayment | null,
): Record<string, unknown> {
  const gross = sales.grossSales;
  // A day without sales or orders gives rates of 0. Dividing would give NaN or Infinity, which
  // JSON writes as null.
  const rate = (v: number, of: number) => (of === 0 ? 0 : v / of);
  // The change is null, not 0, when there is nothing to compare with, so that "unknown" differs
  // from "unchanged". Gross sales of 1200 against 1000 give 20, and 800 against 1000 give -20.
  const change =
    !o.isOpening && yesterdaySales && yesterdaySales.grossSales > 0
      ? ((gross - yesterdaySales.grossSales) / yesterdaySales.grossSales) * 100
      : null;
  return {
    mode: o.isOpening ? 'opening' : 'closing',
    label,
    date: isoDate(date),
    gross_sales: gross,
    net_sales: sales.netSales,
    sales_count: sales.salesCount,
    avg_order_value: rate(gross, sales.salesCount),
    discount_rate_pct: rate(summary.discountTotal, gross) * 100,
    refund_rate_pct: rate(summary.refundTotal, gross) * 100,
    cancel_rate_pct: rate(summary.cancelledOrderCount, summary.orderCount) * 100,
    cash_difference: o.cashDifference ?? 0,
    gross_change_pct: change,
  };
}

/**
 * Builds the request, sends it and reads the answer. All of it sits inside one try, so a failure
 * in the figures, the settings or the model's JSON is logged and becomes an empty list, and build
 * can still add the calendar event.
 */
async function modelInsights(
  deps: RegisterInsightsDeps,
  o: BuildOptions,
  sales: SalesByPayment,
  summary: OrderSummary,
  label: string,
  date: DateTimeValue,
  yesterdaySales: SalesByPayment | null,
): Promise<RegisterInsight[]> {
  try {
    const figures = insightFigures(o, sales, summary, label, date, yesterdaySales);
    const body = {
      model: deps.model(),
      input: [
        { role: 'system', content: [{ type: 'input_text', text: instructions(o.preferKorean) }] },
        { role: 'user', content: [{ type: 'input_text', text: JSON.stringify(figures) }] },
      ],
      max_output_tokens: 120,
    };
    const answer = await postResponses(deps, body);
    if (answer === null) return [];
    const text = extractOutputText(answer);
    return text === null ? [] : insightsFromText(text);
  } catch (error) {
    logger.warning(`OpenAI insights failed: ${errorText(error)}`);
    return [];
  }
}

/** The request through the host; the host adds the Authorization header from its own configuration. */
async function postResponses(
  deps: RegisterInsightsDeps,
  body: unknown,
): Promise<Record<string, unknown> | null> {
  const base = deps.baseUrl();
  const hasKey = deps.hasApiKey();
  let host = '';
  try {
    // The host name alone is compared, so a path that mentions the public host does not count. A
    // base that cannot be parsed as a URL is compared as it stands.
    host = new URL(base).hostname;
  } catch {
    host = base;
  }
  // Without a key the public API would only refuse the call: nothing is sent or logged.
  if (!hasKey && host.includes(PUBLIC_HOST)) return null;
  if (deps.http === null) return null;
  try {
    // The secret is referred to by name and the value is filled in outside the page. Without a key
    // the header is left out altogether, which lets a configured server that asks for none still
    // be used.
    const response = await deps.http.request({
      method: 'POST',
      url: responsesUrl(base),
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      ...(hasKey
        ? { secretHeaders: { Authorization: { secret: 'OPENAI_API_KEY', prefix: 'Bearer ' } } }
        : {}),
      timeoutMs: deps.timeoutMs ?? 6000,
    });
    if (response.status >= 200 && response.status <= 299) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(response.body);
      } catch {
        logger.warning('OpenAI answer is not JSON');
        return null;
      }
      // Arrays are also of type "object" in JavaScript, so they are excluded by name; the readers
      // after this expect named fields.
      if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded))
        return decoded as Record<string, unknown>;
      logger.warning('OpenAI answer is not a JSON object');
      return null;
    }
    // The body is cut to 800 characters so that a long error page does not flood the log.
    logger.warning(`OpenAI request failed: ${response.status} ${response.body.slice(0, 800)}`);
    return null;
  } catch (error) {
    if (error instanceof HttpError && error.kind === HttpErrorKind.timeout)
      logger.warning('OpenAI request timed out after 6 seconds');
    else logger.warning(`OpenAI request error: ${errorText(error)}`);
    return null;
  }
}
