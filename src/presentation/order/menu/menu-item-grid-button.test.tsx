// The item tile's promotion badge follows the POS's promotions option: with promotions off no
// promotion applies to the order, so no tile may offer one.
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrderCubit } from '../../../cubit/order/order-cubit';
import type { PromotionCubit } from '../../../cubit/promotion/promotion-cubit';
import { PromotionHolder } from '../../../cubit/promotion/promotion-holder';
import { Item } from '../../../data/models/item/item';
import type { PromotionPolicy } from '../../../data/models/promotion/promotion-policy';
import { PromotionMenuBadge } from '../../../domain/promotion/promotion-auto-apply-service';
import { MenuItemGridButton } from './menu-item-grid-button';

afterEach(() => vi.restoreAllMocks());

describe('the item tile promotion badge', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('with promotions on = %s shows %i badge', (showPromotions, badges) => {
    const quiet = () => () => undefined;
    vi.spyOn(PromotionHolder, 'current', 'get').mockReturnValue({
      state: { activePolicies: [], remainingQuotaByPolicyId: {} },
      listen: quiet,
    } as unknown as PromotionCubit);
    vi.spyOn(PromotionMenuBadge, 'resolve').mockReturnValue({} as PromotionPolicy);
    vi.spyOn(PromotionMenuBadge, 'label').mockReturnValue('15% OFF');
    const orderCubit = {
      state: { orderedQuantityByMenu: new Map() },
      listen: quiet,
    } as unknown as OrderCubit;
    render(
      <MenuItemGridButton
        item={Item.fromJson({ id: 'i1', name: 'Berry Smoothie', price: 8.5, isAvailable: true })}
        orderCubit={orderCubit}
        isMainPos
        useOriginalName={false}
        fontSize={14}
        showPrice
        index={0}
        showPromotions={showPromotions}
      />,
    );
    expect(screen.queryAllByTestId('promotion_badge')).toHaveLength(badges);
    if (badges) expect(screen.getByTestId('promotion_badge').textContent).toBe('15% OFF');
  });
});
