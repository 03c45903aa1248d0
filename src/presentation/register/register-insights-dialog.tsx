// The insights after a register opens or closes, as a chat: a greeting, then one bubble per
// insight coloured by its kind. The question bar is shown disabled: staff cannot ask questions.

import { useEffect, useRef, useState } from 'react';
import type { OrderSummary } from '../../data/models/report/order-summary';
import type { SalesByPayment } from '../../data/models/report/sales-by-payment';
import { DateTimeValue } from '../../utils/date-time';
import {
  RegisterInsightsUtil,
  RegisterInsightType,
  type RegisterInsight,
  type RegisterInsightsDeps,
} from '../../utils/register-insights-util';
import { TanduIcon, TanduLoader, useDialogControl } from '../tandu-ui';

/**
 * One bubble of the chat. The greeting and the notice for an empty result are entries too, so the
 * list draws everything from this one shape; those two carry no title, and the bubble then leaves
 * its title row out.
 */
interface ChatEntry {
  text: string;
  title?: string;
  type: RegisterInsightType;
  /**
   * Draws a ring round the bubble's avatar; the fill and icon still come from the type alone.
   */
  important: boolean;
}

/**
 * The look of a bubble by its kind. The Record type demands an entry for each RegisterInsightType,
 * so a new kind does not compile until it is given its colours and icon here, and the lookup while
 * drawing needs no fallback.
 */
const colours: Record<RegisterInsightType, { fill: string; border: string; avatar: string; icon: string }> = {
  insight: {
    fill: '#eceff1',
    border: 'rgba(96,125,139,0.3)',
    avatar: 'linear-gradient(135deg,#3f51b5,#2196f3)',
    icon: 'insights',
  },
  anomaly: {
    fill: '#fff3e0',
    border: 'rgba(255,152,0,0.3)',
    avatar: 'linear-gradient(135deg,#f44336,#ff9800)',
    icon: 'warning',
  },
  event: {
    fill: '#e0f2f1',
    border: 'rgba(0,150,136,0.3)',
    avatar: 'linear-gradient(135deg,#009688,#4caf50)',
    icon: 'event',
  },
};

/**
 * What the dialog needs to build its insights. The optional figures go to the insights builder
 * exactly as they come, absent or null included; nothing here fills in a default for them.
 */
export interface RegisterInsightsDialogProps {
  isOpening: boolean;
  /**
   * A function rather than a flag, so the language is asked for afresh at each use: on each render
   * for the fixed labels, when the build starts, and again when its result arrives.
   */
  preferKorean: () => boolean;
  deps: RegisterInsightsDeps;
  salesByPayment?: SalesByPayment | null;
  orderSummary?: OrderSummary | null;
  cashDifference?: number | null;
  /** The till whose figures a closing gives. */
  posId?: string | null;
}

/**
 * Starts one build of the insights on mount and shows a loader until it resolves, then swaps in
 * the bubbles in a single step. The only thing a user can do here is close it: the text field and
 * the send button at the bottom are disabled and have no handlers.
 */
export function RegisterInsightsDialog(p: RegisterInsightsDialogProps) {
  const control = useDialogControl<void>();
  const [entries, setEntries] = useState<ChatEntry[]>([]);
  // Starts true, so the first paint shows the loader and not an empty chat while the build runs.
  const [loading, setLoading] = useState(true);
  // The scrolling box itself. It is mounted during loading as well, with the loader inside it, so
  // the ref is already set when the bubbles arrive.
  const list = useRef<HTMLDivElement>(null);
  const ko = p.preferKorean();

  // The empty dependency list ties the build to the mount: props that change while the dialog is
  // up do not start a second build, and the figures shown are those it was opened with.
  useEffect(() => {
    // Belongs to this run of the effect. The build cannot be cancelled, so the cleanup raises this
    // flag and a late result is dropped instead of being written to a dialog that has closed.
    let gone = false;
    void RegisterInsightsUtil.build(p.deps, {
      isOpening: p.isOpening,
      now: DateTimeValue.now(),
      preferKorean: p.preferKorean(),
      salesByPayment: p.salesByPayment,
      orderSummary: p.orderSummary,
      cashDifference: p.cashDifference,
      posId: p.posId,
    }).then((insights: RegisterInsight[]) => {
      if (gone) return;
      // Asked again because the build is asynchronous; the greeting and the empty notice follow
      // the language in force now, while the insight texts were built with the one read at the
      // start.
      const korean = p.preferKorean();
      const greeting = p.isOpening
        ? korean
          ? '오픈 인사이트를 알려드릴게요.'
          : 'Here are your opening insights.'
        : korean
          ? '마감 인사이트를 알려드릴게요.'
          : 'Here are your closing insights.';
      // The greeting comes first whatever the build returns, so the chat has at least two bubbles:
      // the greeting plus either the notice or the insights in the order the builder gave them.
      const next: ChatEntry[] = [{ text: greeting, type: RegisterInsightType.insight, important: false }];
      if (insights.length === 0)
        next.push({
          text: korean ? '표시할 인사이트가 없습니다.' : 'No insights to show yet.',
          type: RegisterInsightType.insight,
          important: false,
        });
      else
        for (const i of insights)
          next.push({ text: i.message, title: i.title, type: i.type, important: i.important });
      // The list is filled before the loader is taken away, so no render shows a finished chat
      // without its bubbles.
      setEntries(next);
      setLoading(false);
      // The scroll waits for the next frame to give React time to put the bubbles in the box;
      // measured right here, scrollHeight would still be that of the loader. The ref is read
      // inside the callback and may be null by then, if the dialog closed in between.
      requestAnimationFrame(() =>
        list.current?.scrollTo({ top: list.current.scrollHeight, behavior: 'smooth' }),
      );
    });
    return () => {
      gone = true;
    };
    // Built once per dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div
      data-testid="register-insights-dialog"
      style={{
        width: 640,
        height: 640,
        background: '#fff',
        borderRadius: 20,
        boxShadow: '0 8px 30px rgba(0,0,0,0.18)',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 16,
          borderBottom: '1px solid #eee',
        }}
      >
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: 20,
            background: 'linear-gradient(135deg,#3f51b5,#2196f3)',
            color: '#fff',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <TanduIcon name="auto_awesome" size={22} color="#fff" />
        </div>
        <div style={{ flex: 1 }}>
          <div style={{ fontWeight: 700 }}>{ko ? '슈퍼 챗' : 'Super Chat'}</div>
          <div style={{ fontSize: 12, color: '#757575' }}>
            {p.isOpening
              ? ko
                ? '오픈 인사이트'
                : 'Opening insights'
              : ko
                ? '마감 인사이트'
                : 'Closing insights'}
          </div>
        </div>
        <button
          type="button"
          aria-label="Close"
          data-testid="register-insights-close"
          onClick={() => control?.close()}
          style={{ border: 'none', background: 'none', fontSize: 20, cursor: 'pointer' }}
        >
          <TanduIcon name="close" size={22} />
        </button>
      </div>
      <div ref={list} style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
        {loading ? (
          <div style={{ width: 44, height: 44, margin: '120px auto' }}>
            <TanduLoader />
          </div>
        ) : (
          entries.map((e, n) => {
            // The index serves as key here because the entries are set once and never reordered or
            // removed. An entry with an empty text is drawn as '...', so its bubble does not
            // collapse to a bare box.
            const c = colours[e.type];
            return (
              <div
                key={n}
                data-testid="register-insight-bubble"
                style={{ display: 'flex', gap: 10, marginBottom: 12 }}
              >
                <div
                  style={{
                    width: 34,
                    height: 34,
                    borderRadius: 17,
                    background: c.avatar,
                    color: '#fff',
                    display: 'grid',
                    placeItems: 'center',
                    flex: 'none',
                    boxShadow: e.important ? '0 0 0 2px #e64a19' : 'none',
                  }}
                >
                  <TanduIcon name={c.icon} size={18} color="#fff" />
                </div>
                <div
                  style={{
                    maxWidth: 420,
                    background: c.fill,
                    border: `1px solid ${c.border}`,
                    borderRadius: 14,
                    padding: '10px 12px',
                    fontSize: 14,
                  }}
                >
                  {e.title ? <div style={{ fontWeight: 700, marginBottom: 4 }}>{e.title}</div> : null}
                  {e.text === '' ? '...' : e.text}
                </div>
              </div>
            );
          })
        )}
      </div>
      <div style={{ display: 'flex', gap: 8, padding: 12, borderTop: '1px solid #eee' }}>
        <textarea
          readOnly
          disabled
          rows={1}
          placeholder={ko ? 'AI 질문 기능이 비활성화되어 있습니다.' : 'AI questions are disabled.'}
          style={{ flex: 1, borderRadius: 18, padding: '8px 14px', resize: 'none', border: '1px solid #ddd' }}
        />
        <button
          type="button"
          disabled
          aria-label="Send"
          style={{ borderRadius: 18, border: 'none', padding: '0 16px' }}
        >
          <TanduIcon name="send" size={20} color="#bdbdbd" />
        </button>
      </div>
    </div>
  );
}
