// The store's promotions: the POS's "Enable Promotions" switch over a row of cards, one per
// cached policy (active or not), each with its rule, period, time rules, targets, this store's
// allocation and, for an active manual or a dismissed automatic policy, a button to apply it.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useCubit } from '../../cubit/use-cubit';
import type { Cubit } from '../../cubit/cubit';
import {
  type PromotionPolicy,
  PromotionApplicationMode,
  PromotionRuleType,
  formatTimeOfDay,
} from '../../data/models/promotion/promotion-policy';
import type { POS } from '../../data/models/pos/pos';
import type { PosSettingState } from '../../cubit/pos-setting/pos-setting-cubit';
import type { PromotionQuotaBreakdown } from '../../domain/order-service/order-promotion-service';
import { PromotionAutoApplyService, percentText } from '../../domain/promotion/promotion-auto-apply-service';
import type { DateTimeValue } from '../../utils/date-time';
import { CustomSwitch, TanduLoader, type DialogControl } from '../tandu-ui';

/** What the dialog and its cards act through. */
export interface PromotionListDeps {
  getAll(): Promise<PromotionPolicy[]>;
  /**
   * Resolves to this store's quota for one policy; its `remaining` decides, together with the
   * policy, whether the apply button is enabled.
   */
  getBreakdown(policy: PromotionPolicy): Promise<PromotionQuotaBreakdown>;
  /**
   * Synchronous because a card asks it during each render, which is how a card notices that a
   * dismissal has ended.
   */
  isDeferred(policy: PromotionPolicy): boolean;
  applyManually(policy: PromotionPolicy): Promise<void>;
  /**
   * Once this resolves the list renders again, so the new answer of isDeferred should be in place
   * by then.
   */
  applyDeferred(policy: PromotionPolicy): Promise<void>;
  /** The name of a sellable, available menu item, or none. */
  itemName(id: string): string | null;
  /**
   * Null leaves the category out of the card's target names and out of their count.
   */
  categoryName(id: string): string | null;
  /** The POS settings state holder (its `pos`). */
  posState: Cubit<PosSettingState>;
  canEditSettings(): boolean;
  onDenied(): void;
  /**
   * Gets the pos that was current when the dialog last rendered; it is not called while there is
   * none.
   */
  setEnabled(pos: POS, value: boolean): Promise<void>;
}

/**
 * Indexed by day number minus one: day 1 is Mon and day 7 is Sun.
 */
const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/**
 * The bundle rule has its own wording and every other rule type reads as a percentage. A missing
 * number shows as "-", so a bundle of 3 without a price gives "Buy 3 for $-".
 */
export function ruleHeadline(p: PromotionPolicy): string {
  if (p.ruleType === PromotionRuleType.bundleFixedPrice) {
    const n = p.requiredQuantity === null ? '-' : String(p.requiredQuantity);
    const price = p.fixedBundlePrice === null ? '-' : p.fixedBundlePrice.toFixed(2);
    return `Buy ${n} for $${price}`;
  }
  return `${p.discountPercent === null ? '-' : percentText(p.discountPercent)}% off`;
}

/**
 * Writes one time rule, with start and end as minutes of the day. Days [7, 1] from 1320 to 120
 * give "Mon, Sun 22:00–02:00 (+1d)".
 */
export function timeRuleText(days: readonly number[], start: number, end: number): string {
  // Sorts a copy, because sort works in place and the policy's own array must not change. A day
  // number outside 1 to 7 shows as "?".
  const names = [...days].sort((a, b) => a - b).map((d) => DAYS[d - 1] ?? '?');
  // An end at or before the start falls on the next day, so 09:00 to 09:00 is marked "(+1d)" as
  // well, while 17:00 to 19:00 is not.
  return `${names.join(', ')} ${formatTimeOfDay(start)}–${formatTimeOfDay(end)}${start >= end ? ' (+1d)' : ''}`;
}

const dateText = (d: DateTimeValue | null) => (d === null ? '-' : d.format('dd MMM yyyy HH:mm'));

/**
 * Turns the targets into the names on the card, in the policy's order. Menu items and categories
 * without a name are dropped, so the result can be shorter than `targets` or empty; the card's
 * item count is the length of this result.
 */
export function targetNames(
  p: PromotionPolicy,
  deps: Pick<PromotionListDeps, 'itemName' | 'categoryName'>,
): string[] {
  const out: string[] = [];
  for (const t of p.targets) {
    if (t.entityType === 'MenuItem') {
      const n = deps.itemName(t.entityId);
      if (n !== null) out.push(n);
    } else if (t.entityType === 'Category') {
      const n = deps.categoryName(t.entityId);
      // A target of another type has no lookup here, so the branch below shows its id as it is.
      if (n !== null) out.push(n);
    } else out.push(t.entityId);
  }
  return out;
}

const pill = (background: string, color: string): CSSProperties => ({
  background,
  color,
  borderRadius: 12,
  padding: '2px 8px',
  fontSize: 11,
  fontWeight: 600,
  whiteSpace: 'nowrap',
});
const outlined = (color: string): CSSProperties => ({
  border: `1px solid ${color}`,
  color,
  borderRadius: 12,
  padding: '1px 8px',
  fontSize: 11,
  fontWeight: 600,
});
/**
 * The later color replaces only the text color; the border keeps the lighter grey it was built
 * with.
 */
const chip: CSSProperties = { ...outlined('#BDBDBD'), color: '#424242', fontWeight: 400 };
const label: CSSProperties = { fontSize: 11, color: '#757575', marginTop: 10, marginBottom: 4 };

/**
 * One allocation column. Null means not known yet and shows "-", while 0 is a real figure and
 * shows "0". The test id is made from the name, so "Remaining" becomes promotion_stat_remaining,
 * and renaming a column changes its id.
 */
function Stat({ name, value }: { name: string; value: number | null }) {
  return (
    <div style={{ flex: 1, textAlign: 'center' }}>
      <div style={{ fontSize: 11, color: '#757575' }}>{name}</div>
      <div style={{ fontSize: 16, fontWeight: 700 }} data-testid={`promotion_stat_${name.toLowerCase()}`}>
        {value === null ? '-' : String(value)}
      </div>
    </div>
  );
}

/**
 * One policy's card. It fetches its own quota, so the cards fill in independently, and picks at
 * most one apply action from the policy's state, mode and dismissal.
 */
function PromotionCard({
  policy,
  deps,
  onChanged,
}: {
  policy: PromotionPolicy;
  deps: PromotionListDeps;
  /**
   * Asks the list to render its cards again after a dismissed policy was applied.
   */
  onChanged: () => void;
}) {
  // Null until the first answer arrives. Meanwhile the three columns show "-" and the apply button
  // is disabled.
  const [breakdown, setBreakdown] = useState<PromotionQuotaBreakdown | null>(null);
  // Read anew at each render and not kept in state, so a render of the list is enough to bring the
  // card up to date.
  const deferred = deps.isDeferred(policy);
  useEffect(() => {
    let live = true;
    deps.getBreakdown(policy).then(
      (b) => live && setBreakdown(b),
      () => undefined,
    );
    return () => {
      live = false;
    };
  });
  // Without a known quota nothing counts as eligible. The result is worked out while rendering, so
  // it holds for the moment of the last render and not for the moment of the tap.
  const eligible = breakdown !== null && PromotionAutoApplyService.isEligibleNow(policy, breakdown.remaining);
  const names = targetNames(policy, deps);
  // Takes precedence over both eligibility texts while the quota loads, so "Not eligible right
  // now" does not flash up before the answer is known.
  const buttonText = breakdown === null ? 'Checking…' : null;
  const manual = policy.applicationMode === PromotionApplicationMode.manual;
  // Stays null for an inactive policy and for an automatic one that was not dismissed: those cards
  // have no button.
  let action: ReactNode = null;
  // Manual is tested before deferred, so a policy that is both gets only "Apply to Cart", even
  // though its header also shows the Deferred tag.
  if (policy.isActive && manual) {
    action = (
      <button
        type="button"
        data-testid="promotion_apply_button"
        disabled={!eligible}
        onClick={() => void deps.applyManually(policy)}
        style={actionButton(eligible)}
      >
        {buttonText ?? (eligible ? 'Apply to Cart' : 'Not eligible right now')}
      </button>
    );
  } else if (policy.isActive && deferred) {
    // onChanged runs only after applyDeferred has resolved. Rendering earlier could still find the
    // policy deferred and leave the note and button standing.
    action = (
      <>
        <div style={{ fontSize: 12, color: '#757575', marginTop: 8 }}>
          This promotion was dismissed and is not being applied automatically. It is still available to apply
          manually.
        </div>
        <button
          type="button"
          data-testid="promotion_apply_deferred_button"
          disabled={!eligible}
          onClick={() => void deps.applyDeferred(policy).then(onChanged)}
          style={actionButton(eligible)}
        >
          {buttonText ?? (eligible ? 'Apply Promotion' : 'Not eligible right now')}
        </button>
      </>
    );
  }
  // The name chips stop at five: with seven names, five are shown and a last chip reads "+2 more",
  // while the count beside "Applies to" stays at 7.
  return (
    <div
      data-testid="promotion_card"
      data-policy-id={policy.externalPolicyId}
      style={{
        width: 340,
        flex: '0 0 340px',
        border: '1px solid #E0E0E0',
        borderRadius: 12,
        padding: 14,
        background: '#fff',
        boxSizing: 'border-box',
        overflowY: 'auto',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
        <span style={{ fontWeight: 700, fontSize: 15, flex: 1 }}>{policy.name}</span>
        {policy.isActive ? (
          <span style={pill('#C8E6C9', '#1B5E20')}>Active</span>
        ) : (
          <span style={pill('#EEEEEE', '#757575')}>Inactive</span>
        )}
        {deferred ? <span style={pill('#FFE082', '#8D6E00')}>Deferred</span> : null}
        {manual ? (
          <span style={outlined('#EF6C00')}>Manual</span>
        ) : (
          <span style={outlined('#1565C0')}>Auto</span>
        )}
      </div>
      <div style={{ fontSize: 11, color: '#9E9E9E', marginTop: 2 }}>
        {policy.externalPolicyId} · v{policy.policyVersion}
      </div>
      <div style={{ background: '#F5F5F5', borderRadius: 8, padding: 10, marginTop: 10 }}>
        <div style={{ fontWeight: 700 }} data-testid="promotion_headline">
          {ruleHeadline(policy)}
        </div>
        <div style={{ fontSize: 12, color: '#616161' }}>
          {policy.applyRepeatedly ? 'Applies repeatedly' : 'Applies once'}
        </div>
      </div>
      <div style={label}>Promotion period</div>
      <div style={{ fontSize: 12 }}>
        {dateText(policy.startAt)} → {dateText(policy.endAt)}
      </div>
      {policy.timeRules.length > 0 ? (
        <>
          <div style={label}>Time rules</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
            {policy.timeRules.map((r, i) => (
              <span key={i} style={chip} data-testid="promotion_time_rule">
                {timeRuleText(r.daysOfWeek, r.startTime, r.endTime)}
              </span>
            ))}
          </div>
        </>
      ) : null}
      <div style={{ ...label, display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: 1 }}>Applies to</span>
        <span style={pill('#EEEEEE', '#616161')}>
          {names.length} {names.length === 1 ? 'item' : 'items'}
        </span>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
        {names.slice(0, 5).map((n, i) => (
          <span key={i} style={chip}>
            {n}
          </span>
        ))}
        {names.length > 5 ? <span style={chip}>+{names.length - 5} more</span> : null}
      </div>
      <hr style={{ border: 'none', borderTop: '1px solid #EEEEEE', margin: '12px 0 6px' }} />
      <div style={label}>Store allocation</div>
      <div style={{ display: 'flex' }}>
        <Stat name="Allocated" value={breakdown?.allocated ?? null} />
        <Stat name="Consumed" value={breakdown?.consumed ?? null} />
        <Stat name="Remaining" value={breakdown?.remaining ?? null} />
      </div>
      {action}
    </div>
  );
}

/**
 * Only the look of an apply button. The button's own `disabled` is set separately, so both must be
 * given the same flag or a grey button would still take taps.
 */
function actionButton(enabled: boolean): CSSProperties {
  return {
    width: '100%',
    marginTop: 10,
    padding: '10px 0',
    borderRadius: 8,
    border: 'none',
    background: enabled ? '#1565C0' : '#E0E0E0',
    color: enabled ? '#fff' : '#9E9E9E',
    fontWeight: 600,
    cursor: enabled ? 'pointer' : 'default',
  };
}

/** Active before inactive, then by priority. */
export function sortForCards(policies: readonly PromotionPolicy[]): PromotionPolicy[] {
  // Number turns the flags into 1 and 0, so active against inactive never yields 0 and settles the
  // order; equal flags fall through to priority, lower number first. An active policy with
  // priority 2 therefore precedes an inactive one with 0. The copy leaves the caller's array as it
  // was, and full ties keep their order.
  return [...policies].sort((a, b) => Number(b.isActive) - Number(a.isActive) || a.priority - b.priority);
}

/**
 * Loads the policies and lays out their cards. The state has three cases: null while loading, an
 * empty list for the "No active promotions" text, and the sorted cards.
 */
export function PromotionCardList({ deps }: { deps: PromotionListDeps }) {
  const [policies, setPolicies] = useState<PromotionPolicy[] | null>(null);
  // The number itself is never read; raising it makes the list and its cards render again without
  // fetching the policies anew.
  const [, setRevision] = useState(0);
  // Loads once per deps object, compared by identity. A caller has to keep the same object between
  // renders, since one built inside a render would start a new load each time.
  useEffect(() => {
    let live = true;
    // A failed load ends as an empty list, so the loader does not stay up.
    deps.getAll().then(
      (all) => live && setPolicies(sortForCards(all)),
      () => live && setPolicies([]),
    );
    // After unmounting or a change of deps, an answer still under way is ignored and cannot
    // overwrite the newer list.
    return () => {
      live = false;
    };
  }, [deps]);
  if (policies === null) return <TanduLoader />;
  // Inactive policies are in the list too and get cards, so a store with only inactive ones does
  // not reach this text.
  if (policies.length === 0)
    return (
      <div style={{ color: '#9E9E9E', padding: 24, textAlign: 'center' }} data-testid="promotion_empty">
        No active promotions
      </div>
    );
  // The policy id is the key, so it must be unique in the list; it keeps each card's loaded quota
  // with its own policy.
  return (
    <div
      data-testid="promotion_card_list"
      style={{ display: 'flex', gap: 12, overflowX: 'auto', height: 440, paddingBottom: 4 }}
    >
      {policies.map((p) => (
        <PromotionCard
          key={p.externalPolicyId}
          policy={p}
          deps={deps}
          onChanged={() => setRevision((r) => r + 1)}
        />
      ))}
    </div>
  );
}

/**
 * The frame around the cards. The switch changes a setting of the POS and does not filter or
 * reload the list below it, so cards stay visible while promotions are off.
 */
export function PromotionListDialog({
  deps,
  control,
}: {
  deps: PromotionListDeps;
  control: DialogControl<void>;
}) {
  // The switch takes its value from this state and keeps no copy of its own, so it shows what the
  // holder has and not what was last tapped. Without a pos it reads as off and is disabled.
  const { pos } = useCubit(deps.posState);
  return (
    <div
      data-testid="promotion_list_dialog"
      style={{
        width: '50vw',
        minWidth: 420,
        maxHeight: '90vh',
        overflowY: 'auto',
        background: '#fff',
        borderRadius: 16,
        padding: 20,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ fontWeight: 700, fontSize: 20, marginBottom: 12 }}>Promotions</div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          background: '#F5F5F5',
          borderRadius: 10,
          padding: '10px 14px',
          marginBottom: 14,
        }}
      >
        <span style={{ flex: 1, fontWeight: 500 }}>Enable Promotions</span>
        <CustomSwitch
          activeTrackColor={0xff4caf50}
          value={pos?.options.enablePromotions ?? false}
          hasPermission={deps.canEditSettings()}
          onDenied={() => deps.onDenied()}
          disabled={pos === null}
          onChanged={(v) => {
            // The check also narrows the type, because setEnabled takes a pos that is not null.
            if (pos !== null) void deps.setEnabled(pos, v);
          }}
          testId="promotion_enable_switch"
          ariaLabel="Enable Promotions"
        />
      </div>
      <PromotionCardList deps={deps} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
        <button
          type="button"
          data-testid="promotion_list_close"
          onClick={() => control.close()}
          style={{
            background: '#000',
            color: '#fff',
            border: 'none',
            borderRadius: 8,
            padding: '10px 24px',
            fontWeight: 600,
          }}
        >
          Close
        </button>
      </div>
    </div>
  );
}
