// The "Payment Button Customisation" section of the device tab: whether the card button names the
// card integration, and the colours of the four checkout payment buttons, each chosen from a
// sheet of twelve colours. A local look of this terminal that every staff member may change.
import { useContext, useState } from 'react';
import type { POS } from '../../../data/models/pos/pos';
import { useCubit } from '../../../cubit/use-cubit';
import { PaymentButtonSettingsCubit } from '../../../cubit/payment-button-settings/payment-button-settings-cubit';
import { PaymentButtonSettingsCubitContext } from '../../../cubit/order/create-order-cubit';
import { CustomSwitch, showModalBottomSheet, TanduIcon, useDialogControl } from '../../tandu-ui';
import { SettingItem } from '../widgets/setting-widgets';
import styles from '../settings.module.css';

/** The sheet's colours, in order. */
export const PAYMENT_BUTTON_PALETTE: readonly (readonly [name: string, argb: number])[] = [
  ['Black', 0xff212121],
  ['Deep Orange', 0xffff5722],
  ['Light Blue', 0xff03a9f4],
  ['Green', 0xff4caf50],
  ['Indigo', 0xff3f51b5],
  ['Purple', 0xff9c27b0],
  ['Teal', 0xff009688],
  ['Brown', 0xff795548],
  ['Blue Grey', 0xff607d8b],
  ['Red', 0xfff44336],
  ['Pink', 0xffe91e63],
  ['Amber', 0xffffc107],
];

/** The CSS colour of an ARGB value. */
export function cssColor(argb: number): string {
  // Turns the value into an unsigned 32-bit number, so a signed form gives the same colour:
  // -16738680 and 0xff009688 are the same bits.
  const v = argb >>> 0;
  // Scales the top byte to the 0 to 1 range of CSS: 0xff gives 1, and 0x80 gives 128 / 255,
  // written below as 0.502.
  const a = ((v >>> 24) & 0xff) / 255;
  // For example, 0xffff5722 becomes rgba(255, 87, 34, 1). The number conversion drops trailing
  // zeros, so "1.000" is written as 1.
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Number(a.toFixed(3))})`;
}

/** The card integration the POS uses, for the card button's label: Tyro, then Linkly, then SCI. */
export function integrationLabel(pos: POS): string | null {
  // The first integration in use wins, so a POS with both Tyro and Linkly on is labelled "Tyro".
  // Missing options count as not in use, and null tells the caller to use the general wording.
  const o = pos.options;
  if (o.tyroOptions?.useTyro) return 'Tyro';
  if (o.linklyOptions?.useLinkly) return 'Linkly';
  if (o.sciOptions?.useSci) return 'SCI';
  return null;
}

/**
 * Both wordings share one ending. A known integration is put in quotes, while null lists the three
 * possible names in brackets.
 */
export function cardLabelDescription(label: string | null): string {
  const generic = ' on or toggle off to see generic "Card" on the card payment button';
  return label === null ? `Show integration name (Tyro / Linkly / SCI)${generic}` : `Show "${label}"${generic}`;
}

/** The colour button's label: the row's title without " Button", " Color" and " / Giftcard". */
export function colourButtonLabel(title: string): string {
  // Each pattern starts with its space, so none is left at the end: "Prepaid / Giftcard Button
  // Color" becomes "Prepaid Button Color", then "Prepaid Color", then "Prepaid". Row titles and
  // these patterns have to be changed together.
  return title.replace(' / Giftcard', '').replace(' Button', '').replace(' Color', '');
}

/**
 * Draws one button per palette colour and closes the sheet with the tapped value, which becomes
 * the result that the caller waits for. The control comes from the dialog context, so a tap has no
 * effect when this is rendered outside a sheet.
 */
function ColourSheet({ title, current }: { title: string; current: number }) {
  const control = useDialogControl<number>();
  return (
    <div data-testid="colour-sheet" style={{ padding: '8px 16px 16px', fontFamily: 'Roboto, sans-serif' }}>
      <div style={{ textAlign: 'center', fontSize: 16, fontWeight: 600, margin: '4px 0 12px' }}>{title}</div>
      {PAYMENT_BUTTON_PALETTE.map(([name, argb]) => {
        // Both sides are made unsigned first, so a current colour held as a negative number still
        // matches. A colour that is not in the palette leaves every row unmarked.
        const chosen = argb >>> 0 === current >>> 0;
        return (
          <button
            key={name}
            type="button"
            aria-pressed={chosen}
            onClick={() => control?.close(argb)}
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              width: '100%',
              padding: '8px 12px',
              border: 'none',
              borderRadius: 8,
              cursor: 'pointer',
              background: chosen ? 'rgba(0,0,0,0.06)' : 'transparent',
              color: cssColor(argb),
              fontSize: 15,
              fontWeight: chosen ? 700 : 500,
            }}
          >
            {name}
            <span
              style={{
                width: 28,
                height: 28,
                borderRadius: '50%',
                background: cssColor(argb),
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {chosen ? <TanduIcon name="check" size={18} color="#fff" /> : null}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * These names are fields of the holder's state and also end the test ids of the colour buttons, so
 * renaming one touches both.
 */
type ColourKey = 'checkoutColor' | 'cardColor' | 'cashColor' | 'prepaidColor';

/**
 * The holder is looked up in order: the one passed in, the one from the context, then a private
 * one. Choices reach other screens only through a shared holder; a private one belongs to this
 * instance alone.
 */
export function PaymentButtonSettings({ pos, cubit: given }: { pos: POS; cubit?: PaymentButtonSettingsCubit }) {
  // The window's one holder (the checkout reads the same); a holder of its own where none is given.
  const provided = useContext(PaymentButtonSettingsCubitContext);
  // The test reads as "given or provided", then the choice between null and a new holder. It runs
  // on the first render only, so a caller that starts with a holder must go on supplying one,
  // because no private holder exists to fall back on.
  const [own] = useState(() => (given ?? provided ? null : new PaymentButtonSettingsCubit()));
  const cubit = given ?? provided ?? own!;
  const state = useCubit(cubit);
  // Ties each title to the state field it shows and the setter that changes it. The setters are
  // wrapped in arrow functions so that they are still called as methods of the holder.
  const rows: readonly [title: string, key: ColourKey, subtitle: string, set: (c: number) => void][] = [
    ['Checkout Button Color', 'checkoutColor', 'Tap to change default checkout button color', (c) => cubit.setCheckoutColor(c)],
    ['Card Button Color', 'cardColor', 'Tap to change default card button color', (c) => cubit.setCardColor(c)],
    ['Cash Button Color', 'cashColor', 'Tap to change default cash button color', (c) => cubit.setCashColor(c)],
    [
      'Prepaid / Giftcard Button Color',
      'prepaidColor',
      'Tap to change default prepaid / giftcard button color',
      (c) => cubit.setPrepaidColor(c),
    ],
  ];
  // Opens the sheet with the colour as it was at the tap and waits for a result.
  const pick = async (title: string, current: number, set: (c: number) => void) => {
    const chosen = await showModalBottomSheet<number>(() => <ColourSheet title={title} current={current} />, {
      label: title,
      dragHandle: true,
    });
    // Dismissing the sheet gives undefined and keeps the old colour. The test is against undefined
    // rather than for a truthy value, since 0 is a possible number too.
    if (chosen !== undefined) set(chosen);
  };
  return (
    <div data-testid="payment-button-settings">
      <div style={{ borderTop: '1px solid #e0e0e0', margin: '16px 0 8px' }} />
      <div style={{ fontSize: 18, fontWeight: 700, margin: '8px 0' }}>Payment Button Customisation</div>
      <SettingItem
        title="Card Button Label"
        description={cardLabelDescription(integrationLabel(pos))}
        trailing={
          <CustomSwitch
            activeTrackColor={0xff4caf50}
            value={state.showCardIntegrationName}
            ariaLabel="Card Button Label"
            onChanged={(v) => cubit.toggleCardIntegrationName(v)}
          />
        }
      />
      {rows.map(([title, key, subtitle, set]) => {
        // Read from the watched state on each render, so the button's background follows a new
        // choice at once.
        const current = state[key];
        return (
          <SettingItem
            key={key}
            title={title}
            description={subtitle}
            trailing={
              <button
                type="button"
                className={styles.chip}
                data-testid={`colour-${key}`}
                style={{ background: cssColor(current), color: '#fff', minWidth: 96 }}
                onClick={() => void pick(title, current, set)}
              >
                {colourButtonLabel(title)}
              </button>
            }
          />
        );
      })}
    </div>
  );
}
