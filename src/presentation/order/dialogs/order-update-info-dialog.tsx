// Edits the guest counts and the tag of the current order on two pages ("Table Detail" and "Tag
// Detail"). The edits go into pending values of the order state until "Save" writes them into
// the order; the close icon leaves the order unchanged.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { useCubit } from '../../../cubit/use-cubit';
import { toCount } from '../../../utils/model-extensions/double-extension';
import { safePop } from '../../../utils/navigation-util';
import type { OrderUiHelper } from '../../../utils/ui-helper/order/order-ui-helper';

/** Keys in a row of the tag keypad, and the height of a key in pixels. */
const TAG_KEYPAD_COLUMNS = 3;
/**
 * The keypad box takes both its scale (58 / 85) and its height from this value, so changing it
 * here keeps the four rows and their box in step.
 */
const TAG_KEY_HEIGHT = 58;
import { CustomSwitch, KeypadType, NumberKeypad, TanduIcon, useScreenUtil } from '../../tandu-ui';

/**
 * Counted in UTF-16 units, as both maxLength and slice do, so an emoji usually takes two or more
 * of the 50.
 */
const TAG_LIMIT = 50;

/** The tag keypad's rule: a digit is appended while the number is below 999. */
export function appendTagDigit(tag: number, digit: number): number {
  // The check looks at the number before the digit is added, so four digits are possible: 998 and
  // 9 give 9989, while 999 and above stay as they are. A leading zero vanishes, since 0 and 5 give
  // 5.
  return tag < 999 ? tag * 10 + digit : tag;
}

/**
 * The two pages keep their values differently. Guest counts are read from the order state and
 * changed through the helper, while the tag lives in local state for display and is copied to the
 * pending tag by updateTempTag. The local state belongs to the dialog and not to a page, so it
 * survives switching back and forth.
 */
export function OrderUpdateInfoDialog({
  helper,
  order,
  isNextPage,
}: {
  helper: OrderUiHelper;
  order: OrderMaster;
  /**
   * Asks for the tag page at opening; the page switch button can still move away from it.
   */
  isNextPage: boolean;
}) {
  const su = useScreenUtil();
  // A square screen counts as landscape.
  const portrait = su.screenHeight > su.screenWidth;
  // Without a current POS this is null, and both settings read from it below fall back to false.
  const sales = helper.currentPos?.options.salesOptions ?? null;
  // The tag page comes first if either the POS setting or the caller asks for it. The initializer
  // runs once, so later changes of the setting or the prop do not turn the page.
  const [nextPage, setNextPage] = useState(() => (sales?.popupTagDialog ?? false) || isNextPage);
  const [numbersOnly, setNumbersOnly] = useState(() => sales?.useNumberOnTag ?? false);
  const [text, setText] = useState(order.orderTag ?? '');
  // The keypad needs a number, so an existing tag is used if it parses as a finite one: "12"
  // starts at 12, while "no nuts", a blank tag or null starts at 0. The original wording stays in
  // text, so the free-text field still shows it.
  const [tagNumber, setTagNumber] = useState(() => {
    const n = Number(order.orderTag ?? '');
    return order.orderTag !== null && order.orderTag.trim() !== '' && Number.isFinite(n) ? n : 0;
  });
  // Null while the first page or the keypad is showing, because the textarea is not rendered then;
  // hence the optional call when focusing.
  const field = useRef<HTMLTextAreaElement>(null);
  // Subscribes the dialog to the order state, so a tapped guest count comes back as a new
  // highlighted number.
  const state = useCubit(helper.orderCubit);
  // The pending values are prepared once per opening. With nextPage as a dependency,
  // initCustomerCountDialog would run again on each page switch, in the middle of the user's
  // edits. Focus is likewise given at opening alone, and only if the tag page comes first.
  useEffect(() => {
    helper.orderCubit.initCustomerCountDialog();
    if (nextPage) field.current?.focus();
    // Once, when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The content box is 45 % of the width in landscape and 90 % in portrait, inside the dialog's padding.
  const width = (portrait ? su.screenWidth * 0.9 : su.screenWidth * 0.45) - 40;
  // Both gradient stops sit at 50%, which draws a sharp edge and not a fade: half the bar is black
  // on the first page, all of it on the tag page.
  const progress = (full: boolean) => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
      <div
        style={{
          flex: 1,
          height: 4,
          background: full ? '#000' : 'linear-gradient(to right, #000 50%, #E0E0E0 50%)',
        }}
      />
      <button
        type="button"
        aria-label="Close"
        data-testid="info_close"
        onClick={() => safePop()}
        style={{ background: 'none', border: 'none', cursor: 'pointer' }}
      >
        <TanduIcon name="close" size={22} />
      </button>
    </div>
  );
  // Offers the numbers 1 to 99. A count of 0 matches none of them, so no button is highlighted,
  // and 0 cannot be picked here. The row scrolls sideways because 99 buttons do not fit its width.
  const scroller = (count: number, onTap: (n: number) => void, testId: string) => (
    <div
      data-testid={testId}
      style={{
        width: su.w(280),
        maxWidth: '60vw',
        height: 55,
        overflowX: 'auto',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
      }}
    >
      {Array.from({ length: 99 }, (_, i) => i + 1).map((n) => {
        const on = n === count;
        return (
          <button
            key={n}
            type="button"
            data-testid={`${testId}_${n}`}
            onClick={() => onTap(n)}
            style={{
              minWidth: 34,
              height: 34,
              borderRadius: 17,
              border: on ? '2px solid #fff' : '1px solid #E0E0E0',
              background: on ? '#000' : '#fff',
              color: on ? '#fff' : '#000',
              fontWeight: on ? 700 : 400,
              cursor: 'pointer',
              padding: 0,
            }}
          >
            {n}
          </button>
        );
      })}
    </div>
  );
  // The testId is handed on to the number row, where each button adds its own number, as in
  // adult_count_2.
  const selector = (
    label: string,
    range: string,
    count: number,
    onTap: (n: number) => void,
    testId: string,
  ) => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 8 }}>
      <div style={{ width: 80 }}>
        <div style={{ fontSize: 12 }}>{label}</div>
        <div style={{ fontSize: 10, color: '#9E9E9E' }}>({range})</div>
      </div>
      {scroller(count, onTap, testId)}
    </div>
  );
  // Both pages are built on each render and one of them is placed in the dialog below. The numbers
  // shown are the pending counts of the order state, not those stored on the order.
  const firstPage = (
    <div>
      {progress(false)}
      <div style={{ fontWeight: 700, fontSize: 20 }}>Table Detail</div>
      <div style={{ fontSize: 12, margin: '4px 0 8px' }}>Number of Customer</div>
      <div style={{ border: '1px solid #E0E0E0', borderRadius: 8 }}>
        {selector(
          'Adult',
          'Ages 13 or above',
          state.tempCustomerAdultCount,
          (n) => helper.updateAdultCount(n),
          'adult_count',
        )}
        {selector(
          'Child',
          'Ages 2 - 12',
          state.tempCustomerChildCount,
          (n) => helper.updateChildCount(n),
          'child_count',
        )}
      </div>
      <div style={{ height: 30 }} />
    </div>
  );
  // The switch changes the input method and converts nothing. Keyed digits are also written to
  // text, so going from the keypad to the free-text field shows the number just entered.
  const tagPage = (
    <div>
      {progress(true)}
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <span style={{ fontWeight: 700, fontSize: 20 }}>Tag Detail</span>
        {/* Only a tag there is: an order without one shows no empty "Previous Tag:". */}
        {numbersOnly && order.orderTag !== null && order.orderTag.trim() !== '' ? (
          <span data-testid="previous_tag" style={{ fontSize: 14 }}>
            Previous Tag: {order.orderTag}
          </span>
        ) : null}
      </div>
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: '10px 0' }}
      >
        <span>Numbers Only</span>
        <CustomSwitch
          activeTrackColor={0xff000000}
          value={numbersOnly}
          onChanged={setNumbersOnly}
          testId="numbers_only_switch"
          ariaLabel="Numbers Only"
        />
      </div>
      <div
        style={{
          border: '1px solid #E0E0E0',
          borderRadius: 8,
          padding: 10,
          maxWidth: portrait ? su.screenWidth * 0.85 : su.screenWidth * 0.5,
        }}
      >
        {numbersOnly ? (
          <>
            <div data-testid="tag_number" style={{ fontSize: 42, textAlign: 'center' }}>
              {toCount(tagNumber)}
            </div>
            {/* Exactly three keys a row (1 2 3 / 4 5 6 / 7 8 9 / . 0 delete) at every width:
                the kit's keypad wraps its keys to the width it is given. Its keys are made low
                enough (the key height follows --th) for the four rows to fit the box. */}
            <div
              data-testid="tag_keypad_box"
              style={
                {
                  '--th': String(TAG_KEY_HEIGHT / 85),
                  height: 4 * (TAG_KEY_HEIGHT + 2 * su.w(1)) + 3 * 2,
                  width: TAG_KEYPAD_COLUMNS * (su.w(92) + 2) + 4,
                  margin: '0 auto',
                } as CSSProperties
              }
            >
              <NumberKeypad
                type={KeypadType.double}
                shape="rectangle"
                testId="tag_keypad"
                onKey={(_c, key) => {
                  // The double keypad has a point key, but a tag number is whole, so the point is
                  // dropped before the digit rule sees it.
                  if (key === '.') return;
                  const next = appendTagDigit(tagNumber, key);
                  // An unchanged number alone is no reason to stop: 0 keyed on 0 also leaves 0,
                  // and that must go on so that "0" is stored as the tag. Only at 999 or above is
                  // the key ignored altogether.
                  if (next === tagNumber && tagNumber >= 999) return;
                  setTagNumber(next);
                  // The display text and the pending tag get the same string, made from next,
                  // because tagNumber still holds the old value until the following render.
                  setText(toCount(next));
                  helper.updateTempTag(toCount(next));
                }}
                onDelete={() => {
                  setTagNumber(0);
                  setText('0');
                }}
                onCustomKey={() => undefined}
              />
            </div>
          </>
        ) : (
          <>
            <textarea
              ref={field}
              data-testid="tag_field"
              rows={2}
              value={text}
              maxLength={TAG_LIMIT}
              placeholder="e.g. food allergy"
              onChange={(e) => {
                // maxLength restricts what a user types, but not a value set by script, so the cut
                // is made here as well. The field and the pending tag then receive the same
                // shortened text.
                const value = e.target.value.slice(0, TAG_LIMIT);
                setText(value);
                helper.updateTempTag(value);
              }}
              style={{
                width: '100%',
                boxSizing: 'border-box',
                border: 'none',
                outline: 'none',
                resize: 'none',
                fontFamily: 'inherit',
                fontSize: 15,
              }}
            />
            <div style={{ textAlign: 'right', fontSize: 12, color: '#9E9E9E' }}>
              {text.length}/{TAG_LIMIT}
            </div>
          </>
        )}
      </div>
      <div style={{ height: 50 }} />
    </div>
  );
  // The page area alone scrolls once it passes 82% of the screen height, so the page switch and
  // Save stay in view below it. Save works from either page, since the edits of both are already
  // in the pending values.
  return (
    <div
      data-testid="order_update_info_dialog"
      style={{ background: '#fff', borderRadius: 12, padding: 20, fontFamily: 'Roboto, sans-serif' }}
    >
      <div style={{ width, maxHeight: su.screenHeight * 0.82, overflowY: 'auto' }}>
        {nextPage ? tagPage : firstPage}
      </div>
      <div
        style={{
          borderTop: '1px solid #E0E0E0',
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          paddingTop: 10,
        }}
      >
        <button
          type="button"
          data-testid="info_page_switch"
          aria-label="Switch page"
          onClick={() => setNextPage((p) => !p)}
          style={{ background: 'none', border: 'none', cursor: 'pointer' }}
        >
          <TanduIcon name="arrow_back_ios" size={18} />
          <TanduIcon name="arrow_forward_ios" size={18} />
        </button>
        <button
          type="button"
          data-testid="info_save"
          onClick={() => helper.updateOrderMasterInfo({ mounted: true })}
          style={{
            width: 100,
            height: 46,
            background: '#000',
            color: '#fff',
            border: 'none',
            borderRadius: 6,
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          Save
        </button>
      </div>
    </div>
  );
}
