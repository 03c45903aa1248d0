// The promotion cards in jsdom: rule headlines, time-rule chips, target names, the allocation
// columns and the apply buttons; the dialog's switch and its permission.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PosSettingCubit } from '../../cubit/pos-setting/pos-setting-cubit';
import {
  PromotionAllocation,
  PromotionApplicationMode,
  PromotionPolicy,
  type PromotionPolicyFields,
  PromotionRuleType,
  PromotionTarget,
  TimeRule,
} from '../../data/models/promotion/promotion-policy';
import { testPos } from '../../test/order-facade';
import {
  PromotionCardList,
  PromotionListDialog,
  ruleHeadline,
  timeRuleText,
  type PromotionListDeps,
} from './promotion-list-dialog';

/**
 * Builds a policy from just the fields a case cares about. The spread comes last, so a case's own
 * field wins over a default even when it is null: discountPercent null replaces the 10.
 */
const policy = (f: Partial<PromotionPolicyFields> & { externalPolicyId: string }) =>
  new PromotionPolicy({
    name: f.externalPolicyId,
    isActive: true,
    policyVersion: 2,
    discountPercent: 10,
    ...f,
  });

/**
 * Fake dependencies over a fixed list of policies. `over` is spread last, so a case can swap
 * single functions, and each call makes new mocks, so calls recorded in one case do not count in
 * another.
 */
function deps(over: Partial<PromotionListDeps> = {}, policies: PromotionPolicy[] = []): PromotionListDeps {
  const pos = new PosSettingCubit({
    currentPos: () => testPos('pos-1'),
    updatePos: async () => true,
    currentStaff: () => null,
  } as never);
  // The dialog's switch is disabled while the state's pos is null, so the holder is set up before
  // a component renders with it.
  pos.init();
  return {
    getAll: async () => policies,
    // The quota follows the policy: without allocations it is 0, 0, 0, otherwise 10, 4 and 6. A
    // case chooses between no quota and some by leaving out or giving allocations.
    getBreakdown: async (p) =>
      p.allocations.length === 0
        ? { allocated: 0, consumed: 0, remaining: 0 }
        : { allocated: 10, consumed: 4, remaining: 6 },
    isDeferred: () => false,
    applyManually: vi.fn(async () => undefined),
    applyDeferred: vi.fn(async () => undefined),
    // An id starting with "gone" has no name, which is how a case gets a target that the card
    // leaves out.
    itemName: (id) => (id.startsWith('gone') ? null : `Item ${id}`),
    categoryName: (id) => (id === 'c1' ? 'Cold Drinks' : null),
    posState: pos,
    canEditSettings: () => true,
    onDenied: vi.fn(),
    setEnabled: vi.fn(async () => undefined),
    ...over,
  };
}

describe('card texts', () => {
  it.each([
    [policy({ externalPolicyId: 'a', discountPercent: 12.5 }), '12.5% off'],
    [policy({ externalPolicyId: 'b', discountPercent: null }), '-% off'],
    [
      policy({ externalPolicyId: 'c', ruleType: PromotionRuleType.bundleFixedPrice, requiredQuantity: 3 }),
      'Buy 3 for $-',
    ],
    [
      policy({
        externalPolicyId: 'd',
        ruleType: PromotionRuleType.bundleFixedPrice,
        requiredQuantity: 2,
        fixedBundlePrice: 15,
      }),
      'Buy 2 for $15.00',
    ],
  ])('%# headline', (p, want) => expect(ruleHeadline(p)).toBe(want));

  // Times are minutes of the day: 22 * 60 to 2 * 60 is 1320 to 120, an end before the start, so it
  // gets "(+1d)". Equal times get it too, and the days [7, 1] come out in week order.
  it.each([
    [[7, 1], 22 * 60, 2 * 60, 'Mon, Sun 22:00–02:00 (+1d)'],
    [[3], 9 * 60, 9 * 60, 'Wed 09:00–09:00 (+1d)'],
    [[1, 2, 3, 4, 5, 6, 7], 17 * 60, 19 * 60, 'Mon, Tue, Wed, Thu, Fri, Sat, Sun 17:00–19:00'],
  ])('time rule %j %i-%i', (days, s, e, want) => expect(timeRuleText(days, s, e)).toBe(want));
});

describe('PromotionCardList', () => {
  it('shows active cards first, five name chips and "+2 more", and the allocation once it loads', async () => {
    const seven = Array.from({ length: 7 }, (_, i) => new PromotionTarget('MenuItem', `i${i}`));
    const busy = policy({
      externalPolicyId: 'busy',
      priority: 2,
      targets: seven,
      allocations: [new PromotionAllocation('Store', 'st-1', 10, 0)],
      timeRules: [new TimeRule([7, 1], 22 * 60, 2 * 60)],
    });
    // Priority 0 would put this card before the priority 2 one, so finding it second proves that
    // being active is compared first.
    const off = policy({
      externalPolicyId: 'off',
      isActive: false,
      priority: 0,
      applicationMode: PromotionApplicationMode.manual,
    });
    render(<PromotionCardList deps={deps({}, [off, busy])} />);
    // The list shows a loader until getAll resolves, so the cards have to be awaited.
    const cards = await screen.findAllByTestId('promotion_card');
    expect(cards.map((c) => c.getAttribute('data-policy-id'))).toEqual(['busy', 'off']);
    const first = within(cards[0]);
    expect(first.getByText('7 items')).toBeTruthy();
    expect(first.getByText('+2 more')).toBeTruthy();
    expect(first.getByText('Mon, Sun 22:00–02:00 (+1d)')).toBeTruthy();
    // The quota arrives by a second promise after the card is on screen; until then the column
    // reads "-".
    await waitFor(() => expect(first.getByTestId('promotion_stat_remaining').textContent).toBe('6'));
    // An inactive manual policy has no button.
    expect(within(cards[1]).queryByTestId('promotion_apply_button')).toBeNull();
    expect(within(cards[1]).getByText('Inactive')).toBeTruthy();
  });

  it('a manual policy without an allocation here shows 0, 0, 0 and "Not eligible right now"; one with quota applies', async () => {
    // It sets no priority, and the case counts on it sorting ahead of the policy with priority 5.
    const none = policy({
      externalPolicyId: 'none',
      applicationMode: PromotionApplicationMode.manual,
      targets: [new PromotionTarget('MenuItem', 'gone')],
    });
    const some = policy({
      externalPolicyId: 'some',
      priority: 5,
      applicationMode: PromotionApplicationMode.manual,
      allocations: [new PromotionAllocation('Store', 'st-1', 10, 0)],
    });
    const d = deps({}, [none, some]);
    render(<PromotionCardList deps={d} />);
    const cards = await screen.findAllByTestId('promotion_card');
    const a = within(cards[0]);
    // The button is disabled both while the quota loads and when the policy is not eligible, so
    // the wait is for its text, which moves on from "Checking…".
    await waitFor(() =>
      expect(a.getByTestId('promotion_apply_button').textContent).toBe('Not eligible right now'),
    );
    expect(a.getByText('0 items')).toBeTruthy();
    expect(a.getByTestId('promotion_stat_allocated').textContent).toBe('0');
    expect((a.getByTestId('promotion_apply_button') as HTMLButtonElement).disabled).toBe(true);
    const b = within(cards[1]);
    await waitFor(() => expect(b.getByTestId('promotion_apply_button').textContent).toBe('Apply to Cart'));
    // The click must follow the wait above, because a disabled button takes no clicks.
    await userEvent.click(b.getByTestId('promotion_apply_button'));
    expect(d.applyManually).toHaveBeenCalledWith(some);
  });

  it('a deferred automatic policy shows the dismissal note and applies through the deferred path', async () => {
    // No application mode is given: the case relies on the default not being manual, since a
    // manual policy would get the other button even when deferred.
    const p = policy({
      externalPolicyId: 'auto',
      allocations: [new PromotionAllocation('Store', 'st-1', 10, 0)],
    });
    const d = deps({ isDeferred: () => true }, [p]);
    render(<PromotionCardList deps={d} />);
    await screen.findByText('Deferred');
    expect(screen.getByText(/This promotion was dismissed/)).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByTestId('promotion_apply_deferred_button').textContent).toBe('Apply Promotion'),
    );
    await userEvent.click(screen.getByTestId('promotion_apply_deferred_button'));
    expect(d.applyDeferred).toHaveBeenCalledWith(p);
  });

  it('no policies: "No active promotions"', async () => {
    render(<PromotionCardList deps={deps()} />);
    expect(await screen.findByText('No active promotions')).toBeTruthy();
  });
});

describe('PromotionListDialog', () => {
  it('switches promotions on for staff who may edit settings, and reports the missing right otherwise', async () => {
    const d = deps();
    const close = vi.fn();
    const { unmount } = render(<PromotionListDialog deps={d} control={{ close } as never} />);
    await userEvent.click(screen.getByTestId('promotion_enable_switch'));
    expect(d.setEnabled).toHaveBeenCalledWith(expect.anything(), true);
    await userEvent.click(screen.getByTestId('promotion_list_close'));
    expect(close).toHaveBeenCalled();
    // The first dialog has to go before the second renders, or getByTestId would find two switches
    // and throw.
    unmount();
    const denied = deps({ canEditSettings: () => false });
    render(<PromotionListDialog deps={denied} control={{ close } as never} />);
    // The same click as before, but without the right it must end in onDenied and leave the
    // setting alone.
    await userEvent.click(screen.getByTestId('promotion_enable_switch'));
    expect(denied.onDenied).toHaveBeenCalled();
    expect(denied.setEnabled).not.toHaveBeenCalled();
  });
});
