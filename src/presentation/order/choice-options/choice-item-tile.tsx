// One choice item's tile in the choice dialog: its colours or its picture, its name and price,
// the quantity picked, and greyed once its group's maximum is reached. A tap adds one.
import type { Item } from '../../../data/models/item/item';
import { toCurrency } from '../../../utils/model-extensions/double-extension';
import { ColorUtils, ImageDisplayWidget, cssColor, type useScreenUtil } from '../../tandu-ui';

/**
 * Turns a stored colour into CSS. If the conversion throws, the tile falls back to white text or a
 * dark background instead of failing to render. `isFont` goes to the parser and also picks the
 * fallback, so background and text fall back independently of each other.
 */
function colour(text: string | null | undefined, isFont: boolean): string {
  try {
    return cssColor(ColorUtils.fromRRGGBB(text, { isFont }));
  } catch {
    return isFont ? '#FFFFFF' : '#263238';
  }
}

/** What a tile asks and tells the order screen's helper. */
export interface ChoiceTileHelper {
  /**
   * The tile keeps no count of its own. It asks for the quantity and the limit during render, so
   * the parent has to render again after a change for the badge and the greying to follow.
   */
  getSelectedChoiceItemQty(item: Item): number;
  isCategoryMaxQuantityReached(item: Item): boolean;
  updateChoiceItemQuantity(
    item: Item,
    increase: boolean,
    options?: { checkAddItemWithChoiceItemsEnabled?: boolean; checkRequirement?: boolean },
  ): void;
}

/**
 * Draws one of two forms from the same button: a coloured tile with centred text, or a picture
 * with the text on a band at the bottom. Both send the same tap to the helper.
 */
export function ChoiceItemTile({
  helper,
  choice,
  su,
  fontSize,
  useOriginalName,
  useMenuImage,
}: {
  helper: ChoiceTileHelper;
  choice: Item;
  su: ReturnType<typeof useScreenUtil>;
  fontSize: number;
  useOriginalName: boolean;
  useMenuImage: boolean;
}) {
  const qty = helper.getSelectedChoiceItemQty(choice);
  // Reaching the limit changes only the look and the cursor. The button is not disabled, so a tap
  // still calls the helper with `increase` true, and the outcome rests there.
  const atLimit = helper.isCategoryMaxQuantityReached(choice);
  // A negative price carries its own sign and is drawn in red. Zero and above get a plus in front,
  // so the text reads as a change to the item's price.
  const negative = choice.price < 0;
  // The picture form: the item's picture fills the tile, its name and price on a band.
  const picture = useMenuImage && choice.imageUrl !== '';
  // In the coloured form the limit fades the whole button. In the picture form a grey layer covers
  // just the picture, and the band, placed after it with its own position, is painted on top and
  // stays readable. Without a picture, `display: 'contents'` removes the wrapper from layout, so
  // name and price become direct flex children of the button. The width is a tenth of the screen
  // but at least 84: a screen 1280 wide gives 128, one 800 wide gives 84.
  return (
    <button
      type="button"
      data-testid={`choice_item_${choice.id}`}
      data-name={choice.getDisplayName(useOriginalName)}
      onClick={() =>
        helper.updateChoiceItemQuantity(choice, true, {
          checkRequirement: true,
          checkAddItemWithChoiceItemsEnabled: true,
        })
      }
      style={{
        position: 'relative',
        width: Math.max(su.screenWidth / 10, 84),
        height: su.h(90),
        minHeight: 70,
        borderRadius: 8,
        border: 'none',
        background: picture ? '#ECEFF1' : colour(choice.details?.buttonColor, false),
        opacity: atLimit && !picture ? 0.35 : 1,
        color: picture ? '#fff' : colour(choice.details?.fontColor, true),
        cursor: atLimit ? 'default' : 'pointer',
        padding: picture ? 0 : 4,
        overflow: picture ? 'hidden' : undefined,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: picture ? 'flex-end' : 'center',
      }}
    >
      {picture ? (
        <span data-testid="choice_item_picture" style={{ position: 'absolute', inset: 0 }}>
          <ImageDisplayWidget
            imageUrl={choice.cdnImageUrl || choice.imageUrl}
            fallbackUrl={choice.imageUrl}
            localImagePath={choice.localImagePath || null}
            width={Infinity}
            height={Infinity}
          />
          {atLimit ? (
            <span
              style={{
                position: 'absolute',
                inset: 0,
                background: 'rgba(158, 158, 158, 0.7)',
              }}
            />
          ) : null}
        </span>
      ) : null}
      <span
        style={
          picture
            ? {
                position: 'relative',
                alignSelf: 'stretch',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                padding: 3,
                background: 'rgba(38, 50, 56, 0.8)',
              }
            : { display: 'contents' }
        }
      >
        <span
          style={{
            fontWeight: 600,
            fontSize: su.sp(fontSize),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textAlign: 'center',
          }}
        >
          {choice.getDisplayName(useOriginalName)}
        </span>
        <span style={{ fontSize: su.sp(12), color: negative ? '#E53935' : undefined }}>
          {negative ? toCurrency(choice.price) : `+${toCurrency(choice.price)}`}
        </span>
      </span>
      {qty >= 1 ? (
        <span
          style={{
            position: 'absolute',
            top: 3,
            right: 3,
            background: '#fff',
            color: '#000',
            borderRadius: 4,
            minWidth: 18,
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          {qty}
        </span>
      ) : null}
    </button>
  );
}
