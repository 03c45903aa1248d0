// One cell of the item grid: the item as a coloured button with its name and price, and marks for
// choice options, daily limits and sold-out items. A tap asks for the item to be added, unless it
// is sold out. Each button follows only its own item's ordered quantity.
import { useOrderPick } from '../use-order-pick';
import { memo } from 'react';
import type { Item } from '../../../data/models/item/item';
import type { OrderCubit } from '../../../cubit/order/order-cubit';

import { toCurrency } from '../../../utils/model-extensions/double-extension';
import { PromotionHolder } from '../../../cubit/promotion/promotion-holder';
import { useCubitSelector } from '../../../cubit/use-cubit';
import { PromotionMenuBadge } from '../../../domain/promotion/promotion-auto-apply-service';
import type { PromotionState } from '../../../cubit/promotion/promotion-cubit';

/** The promotion badge text of an item ("BUNDLE", "20% OFF"), or none. */
export function promotionBadgeOf(state: PromotionState, item: Item | null): string | null {
  if (item === null) return null;
  const winner = PromotionMenuBadge.resolve(state.activePolicies, item, state.remainingQuotaByPolicyId);
  return winner === null ? null : PromotionMenuBadge.label(winner);
}

function PromotionBadge({ item }: { item: Item | null }) {
  const holder = PromotionHolder.current;
  if (holder === null) return null;
  return <PromotionBadgeOf holder={holder} item={item} />;
}

function PromotionBadgeOf({
  holder,
  item,
}: {
  holder: NonNullable<typeof PromotionHolder.current>;
  item: Item | null;
}) {
  const label = useCubitSelector(holder, (s) => promotionBadgeOf(s, item));
  if (label === null) return null;
  return (
    <span
      data-testid="promotion_badge"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        background: '#E65100',
        color: '#fff',
        fontSize: 10,
        fontWeight: 700,
        letterSpacing: 0.5,
        padding: '1px 5px',
        borderBottomRightRadius: 6,
      }}
    >
      {label}
    </span>
  );
}
import {
  ColorUtils,
  ImageDisplayWidget,
  Palette,
  TanduIcon,
  cssColor,
  legibleShade,
  paintedOver,
  useScreenUtil,
  withOpacity,
  type Color,
} from '../../tandu-ui';

const BLUE_GREY_900 = '#263238';

function colourOf(text: string | null | undefined, isFont: boolean): string {
  try {
    return cssColor(ColorUtils.fromRRGGBB(text, { isFont }));
  } catch {
    return isFont ? '#FFFFFF' : BLUE_GREY_900;
  }
}

function colourValueOf(text: string | null | undefined, isFont: boolean): Color {
  try {
    return ColorUtils.fromRRGGBB(text, { isFont });
  } catch {
    return isFont ? Palette.white : 0xff263238;
  }
}

/**
 * The daily-limit badge's fill: black at 50 % over the button, darkened or lightened until the
 * item's text colour reads on it.
 */
export function limitBadgeFill(
  buttonColor: string | null | undefined,
  fontColor: string | null | undefined,
): string {
  const under = paintedOver(withOpacity(Palette.black, 0.5), colourValueOf(buttonColor, false));
  return cssColor(legibleShade(under, colourValueOf(fontColor, true)));
}

/** The strip the name lies on over a picture: blue grey with a kept copy, grey without. */
const PICTURE_STRIP = { kept: 0xcc263238, fetched: 0xcc616161 } as const;

/**
 * The name's colour on the strip over a picture: the item's text colour, darkened or lightened
 * until it reads on the strip over the lightest picture (white), so a dark text colour chosen for
 * a light button still reads there.
 */
export function pictureStripText(fontColor: string | null | undefined, kept: boolean): string {
  const strip = paintedOver(kept ? PICTURE_STRIP.kept : PICTURE_STRIP.fetched, Palette.white);
  return cssColor(legibleShade(colourValueOf(fontColor, true), strip));
}

export interface MenuItemGridButtonProps {
  item: Item | null;
  /** Asked with the button's item; one function for every button, so that a button draws again only when its own item does. */
  onTap?: (item: Item) => void;
  orderCubit: OrderCubit;
  isMainPos: boolean;
  useOriginalName: boolean;
  fontSize: number;
  showPrice: boolean;
  index: number;
  /** The POS's promotions option: while it is off no promotion applies, and no badge shows. */
  showPromotions?: boolean;
  /** The POS's "Use Menu Image": an item with a picture shows it, from the till's copy where one is kept. */
  showImage?: boolean;
}

function MenuItemGridButtonView({
  item,
  onTap,
  orderCubit,
  isMainPos,
  useOriginalName,
  fontSize,
  showPrice,
  index,
  showPromotions = false,
  showImage = false,
}: MenuItemGridButtonProps) {
  const su = useScreenUtil();
  const ordered = useOrderPick(orderCubit, (s) =>
    item === null ? 0 : (s.orderedQuantityByMenu?.get(item.id) ?? 0),
  );
  if (item === null) {
    return (
      <div
        data-testid={`menu_cell_${index}`}
        style={{ borderRadius: su.r(10), background: '#ECEFF1', height: '100%' }}
      />
    );
  }
  const name = item.getDisplayName(useOriginalName);
  const limit = item.availability?.dailyLimit ?? 0;
  const soldOut = item.isSoldOut(ordered);
  const shown = !isMainPos && soldOut && limit > 0 ? limit : ordered;
  const background = colourOf(item.details?.buttonColor, false);
  const text = colourOf(item.details?.fontColor, true);
  const border = item.details?.buttonColor === '#ffffff' ? '1px solid #ECEFF1' : 'none';
  const fs = su.sp(fontSize);
  const picture = showImage && item.imageUrl !== '';
  return (
    <button
      type="button"
      data-testid={`menu_item_${item.id}`}
      data-item-name={name}
      aria-label={name}
      aria-disabled={soldOut}
      // A tap leaves no focus on the button: the Enter a scanner sends afterwards must not press it.
      onMouseDown={(e) => e.preventDefault()}
      onClick={(e) => {
        if (e.detail > 0) e.currentTarget.blur();
        if (!soldOut) onTap?.(item);
      }}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: su.r(10),
        background,
        color: text,
        border,
        overflow: 'hidden',
        padding: 0,
        cursor: soldOut ? 'not-allowed' : 'pointer',
        textAlign: 'left',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {picture ? (
        <span data-testid="menu_item_picture" style={{ position: 'absolute', inset: 0 }}>
          <ImageDisplayWidget
            imageUrl={item.cdnImageUrl || item.imageUrl}
            fallbackUrl={item.imageUrl}
            localImagePath={item.localImagePath || null}
            width={Infinity}
            height={Infinity}
          />
        </span>
      ) : null}
      <span
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: `${su.h(4)}px ${su.w(6)}px`,
          // Over a picture the name lies on a strip of its own: blue grey with a kept copy, grey without.
          ...(picture
            ? {
                background: cssColor(item.localImagePath !== '' ? PICTURE_STRIP.kept : PICTURE_STRIP.fetched),
                color: pictureStripText(item.details?.fontColor, item.localImagePath !== ''),
                borderRadius: `0 0 ${su.r(10)}px ${su.r(10)}px`,
              }
            : {}),
        }}
      >
        <span
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            fontWeight: 600,
            fontSize: fs,
            lineHeight: 1.15,
          }}
        >
          {name}
        </span>
        {showPrice ? (
          <span
            data-testid="menu_item_price"
            style={{
              display: 'block',
              fontWeight: 500,
              fontSize: Math.max(8, fs - su.sp(4)),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {toCurrency(item.price)}
          </span>
        ) : null}
      </span>
      {item.hasChoiceOptions ? (
        <span style={{ position: 'absolute', right: 4, bottom: 4 }}>
          <TanduIcon name="tune" size={15} color="#fff" />
        </span>
      ) : null}
      {soldOut ? (
        <span
          data-testid="sold_out_veil"
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(255,255,255,0.6)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span
            style={{
              background: 'rgba(229,57,53,0.8)',
              color: '#fff',
              fontSize: su.sp(14),
              fontWeight: 700,
              letterSpacing: 1.5,
              padding: '2px 8px',
              whiteSpace: 'nowrap',
            }}
          >
            SOLD OUT
          </span>
        </span>
      ) : null}
      {showPromotions ? <PromotionBadge item={item} /> : null}
      {limit > 0 ? (
        <span
          data-testid="daily_limit_badge"
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            background: limitBadgeFill(item.details?.buttonColor, item.details?.fontColor),
            color: text,
            fontSize: su.sp(12),
            fontWeight: 500,
            padding: '1px 5px',
            borderBottomLeftRadius: 6,
          }}
        >
          ({shown}/{limit})
        </span>
      ) : null}
    </button>
  );
}

export const MenuItemGridButton = memo(MenuItemGridButtonView);

/**
 * The item button in count mode (the label and inventory pickers): the item as on the order
 * screen, a "×" badge with the count when it is above 0, no sold-out, limit or option marks; a
 * tap always reports the item.
 */
export function MenuItemCountButton({
  item,
  onTap,
  count,
  useOriginalName,
  fontSize,
  showPrice,
}: {
  item: Item;
  onTap: (item: Item) => void;
  count: number;
  useOriginalName: boolean;
  fontSize: number;
  showPrice: boolean;
}) {
  const su = useScreenUtil();
  const name = item.getDisplayName(useOriginalName);
  const background = colourOf(item.details?.buttonColor, false);
  const text = colourOf(item.details?.fontColor, true);
  const fs = su.sp(fontSize);
  return (
    <button
      type="button"
      data-testid={`label_item_${item.id}`}
      data-item-name={name}
      aria-label={name}
      onClick={() => onTap(item)}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: su.r(10),
        background,
        color: text,
        border: item.details?.buttonColor === '#ffffff' ? '1px solid #ECEFF1' : 'none',
        overflow: 'hidden',
        padding: 0,
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <span
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: `${su.h(4)}px ${su.w(6)}px` }}
      >
        <span
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            fontWeight: 600,
            fontSize: fs,
            lineHeight: 1.15,
          }}
        >
          {name}
        </span>
        {showPrice ? (
          <span style={{ display: 'block', fontWeight: 500, fontSize: Math.max(8, fs - su.sp(4)) }}>
            {toCurrency(item.price)}
          </span>
        ) : null}
      </span>
      {count > 0 ? (
        <span
          data-testid={`label_item_count_${item.id}`}
          style={{
            position: 'absolute',
            top: 4,
            right: 4,
            background: '#fff',
            color: '#000',
            borderRadius: 10,
            padding: '0 7px',
            fontSize: su.sp(13),
            fontWeight: 700,
            boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
          }}
        >
          ×{count}
        </span>
      ) : null}
    </button>
  );
}
