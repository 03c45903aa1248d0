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
import { MenuItemGridButton, pictureStripText } from './menu-item-grid-button';
import { contrastRatio, paintedOver, Palette } from '../../tandu-ui';

// The tests spy on members of shared objects, PromotionHolder and PromotionMenuBadge; left in
// place, the spies would carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('the item tile promotion badge', () => {
  // Each row pairs the option with the number of badges expected.
  it.each([
    [false, 0],
    [true, 1],
  ])('with promotions on = %s shows %i badge', (showPromotions, badges) => {
    // Stands in for a cubit's listen: it hands back an unsubscribe function and never reports a
    // change.
    const quiet = () => () => undefined;
    vi.spyOn(PromotionHolder, 'current', 'get').mockReturnValue({
      state: { activePolicies: [], remainingQuotaByPolicyId: {} },
      listen: quiet,
    } as unknown as PromotionCubit);
    // A policy wins in both rows, so only the showPromotions option can account for a missing
    // badge.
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
    // queryAllByTestId returns an empty list when nothing matches, where getByTestId would throw,
    // so one line serves both rows.
    expect(screen.queryAllByTestId('promotion_badge')).toHaveLength(badges);
    if (badges) expect(screen.getByTestId('promotion_badge').textContent).toBe('15% OFF');
  });
});

describe("an item's name on the strip over its picture", () => {
  // Turns "#rrggbb" into an opaque 0xAARRGGBB number: "#ffffff" becomes 0xffffffff. It adds
  // instead of using a bitwise or, which would give a negative number in JavaScript. Other colour
  // forms become NaN, not a wrong colour.
  const rgb = (css: string) => (css.startsWith('#') ? 0xff000000 + parseInt(css.slice(1), 16) : Number.NaN);
  it.each([
    ['a dark text colour chosen for a light button, kept copy', '#4e342e', true],
    ['the default white, kept copy', '#ffffff', true],
    ['a dark text colour, picture from the network', '#212121', false],
    ['the default white, picture from the network', '#ffffff', false],
  ])('%s reads at 4.5:1 on the strip over a white picture', (_name, font, kept) => {
    // These are the strip colours of the button module, repeated here because it does not export
    // them. Alpha 0xcc is 80 %, so a white picture lightens the strip, the hardest case for light
    // text.
    const strip = paintedOver(kept ? 0xcc263238 : 0xcc616161, Palette.white);
    expect(contrastRatio(rgb(pictureStripText(font, kept)), strip)).toBeGreaterThanOrEqual(4.5);
  });
});
