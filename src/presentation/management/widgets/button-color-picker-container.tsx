// The button and text colour section of the item dialogs: a preview of the item's menu button as
// the order screen draws it, and one row each for the button colour and the font colour, chosen
// from the palette sheet ("Default" keeps the standard look). Every choice is reported at once.
import { useState } from 'react';
import type { Item } from '../../../data/models/item/item';
import { ServiceLocator } from '../../../utils/service-locator';
import {
  ColorSwatchDot,
  ColorUtils,
  cssColor,
  showColorPaletteSheet,
  useMounted,
  type Color,
} from '../../tandu-ui';

/**
 * The band behind the name on a picture button, rgba(38,50,56,0.8), uses this same colour: 0x26 is
 * 38, 0x32 is 50 and 0x38 is 56. Change both together.
 */
const DEFAULT_BUTTON: Color = 0xff263238;
const DEFAULT_FONT: Color = 0xffffffff;

/**
 * Gives the preview the text size from the current POS's options. It falls back to 12 when no POS
 * is set up, and also when looking up or reading the service throws, so the dialog can be drawn
 * without one.
 */
function menuFontSize(): number {
  try {
    const pos = ServiceLocator.getPosService();
    return pos.isCurrentPosInitialized ? pos.currentPos.options.menuItemFontSize : 12;
  } catch {
    return 12;
  }
}

export interface ColorPickerContainerProps {
  name: string;
  item: Item | null;
  imageUrl: string | null;
  /** The colours as they now stand, each none for "Default". */
  onChanged: (buttonColor: string | null, fontColor: string | null) => void;
}

/**
 * Holds both colours in its own state and reports them as a pair, so the parent can store what it
 * is given without merging it with earlier values.
 */
export function ColorPickerContainer({ name, item, imageUrl, onChanged }: ColorPickerContainerProps) {
  const mounted = useMounted();
  // The item's colours are read once, on the first render. A different `item` passed later does
  // not reset the choices, so showing another item needs a new instance of this component.
  const [button, setButton] = useState<Color | null>(() =>
    ColorUtils.tryFromRRGGBB(item?.details?.buttonColor),
  );
  const [font, setFont] = useState<Color | null>(() => ColorUtils.tryFromRRGGBB(item?.details?.fontColor));
  // `??` replaces null alone. A colour whose number is 0 is a real choice and stays 0; with `||`
  // it would turn into the default. The preview's border makes the same distinction when it tests
  // `button === 0`.
  const fill = cssColor(button ?? DEFAULT_BUTTON);
  const ink = cssColor(font ?? DEFAULT_FONT);
  const size = menuFontSize();
  // Null has to stay null on the way out, because that is how "Default" is told apart from a
  // chosen colour.
  const text = (c: Color | null) => (c === null ? null : ColorUtils.toRRGGBB(c));

  // Runs one choice from the tap to the report. The colours it reads are those of the render in
  // which the row was tapped, so the colour that is not being changed is passed on as it stood
  // then.
  const pick = async (which: 'button' | 'font') => {
    const current = which === 'button' ? button : font;
    const title = which === 'button' ? 'Button Color' : 'Font Color';
    const choice = await showColorPaletteSheet(
      current,
      ColorUtils.predefinedColors,
      'Default keeps the standard menu button look.',
      title,
    );
    // Two kinds of nothing meet here: no `choice` means the sheet was closed without choosing and
    // changes nothing, while a choice whose `color` is null means "Default" and must be stored.
    // The mounted check is needed because the dialog may have gone while the sheet was open.
    if (!choice || !mounted()) return;
    // The new pair is worked out in local variables because the setters do not change `button` and
    // `font` inside this call; reporting those would send the old colours. Picking a font colour
    // while the button is on default reports null and the new font text.
    const nextButton = which === 'button' ? choice.color : button;
    const nextFont = which === 'font' ? choice.color : font;
    setButton(nextButton);
    setFont(nextFont);
    onChanged(text(nextButton), text(nextFont));
  };

  const row = (label: string, which: 'button' | 'font', color: Color | null) => {
    // The caption also decides its own shade: the word "Default" is drawn in grey, a chosen
    // colour's label in near black.
    const caption = ColorUtils.colorLabel(color);
    return (
      <div style={{ display: 'flex', alignItems: 'center', padding: '10px 16px' }}>
        <div style={{ flex: 1, fontSize: 13 }}>{label}</div>
        <button
          type="button"
          data-testid={`color-picker-${which}`}
          onClick={() => void pick(which)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            borderRadius: 20,
            border: '1px solid #e0e0e0',
            background: '#fff',
            padding: '4px 10px',
            cursor: 'pointer',
          }}
        >
          <ColorSwatchDot color={color} size={24} />
          <span style={{ color: caption === 'Default' ? '#9e9e9e' : '#212121', fontSize: 13 }}>
            {caption}
          </span>
          <span aria-hidden>›</span>
        </button>
      </div>
    );
  };

  // Cuts a long name after two lines. The `-webkit-box` display, the line count and the
  // orientation work together, and dropping one of them ends the clamping. `as const` keeps the
  // literal types that the style property expects.
  const clamp = {
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
  } as const;
  // The preview has two forms. With a picture, the fill shows as the border and wherever the
  // picture does not cover it, and the name sits on a band at the bottom. Without one, the fill is
  // the whole button. Both use the same ink and text size.
  return (
    <div
      data-testid="color-picker-container"
      style={{ background: '#fff', border: '1px solid #E0E0E0', borderRadius: 12, overflow: 'hidden' }}
    >
      <div style={{ background: '#FAFAFA', padding: '20px 0', display: 'flex', justifyContent: 'center' }}>
        {imageUrl ? (
          <div
            data-testid="color-picker-preview"
            style={{
              width: 120,
              height: 100,
              borderRadius: 10,
              background: fill,
              border: button === 0 ? 'none' : `1.5px solid ${fill}`,
              position: 'relative',
              overflow: 'hidden',
            }}
          >
            <img src={imageUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
            <div
              style={{
                position: 'absolute',
                left: 3,
                right: 3,
                bottom: 3,
                borderRadius: 8,
                background: 'rgba(38,50,56,0.8)',
                color: ink,
                textAlign: 'center',
                fontWeight: 600,
                fontSize: size,
                ...clamp,
              }}
            >
              {name}
            </div>
          </div>
        ) : (
          <div
            data-testid="color-picker-preview"
            style={{
              width: 120,
              height: 100,
              borderRadius: 8,
              padding: 6,
              boxSizing: 'border-box',
              background: fill,
              color: ink,
              fontWeight: 600,
              fontSize: size,
              ...clamp,
            }}
          >
            {name}
          </div>
        )}
      </div>
      <div style={{ borderTop: '1px solid #e0e0e0' }} />
      {row('Button Color', 'button', button)}
      <div style={{ borderTop: '1px solid #e0e0e0', margin: '0 16px' }} />
      {row('Font Color', 'font', font)}
    </div>
  );
}
