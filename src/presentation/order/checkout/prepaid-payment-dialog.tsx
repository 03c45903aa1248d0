// Paying with a gift card or a member's prepaid balance: the dialog finds the card (the member's
// own balance, or a gift card by its number, typed or scanned), shows its balance and takes the
// amount to draw, never more than the balance or the amount due. A card that the back office
// marks as having a PIN is used only after its PIN was checked. It closes with what to pay, or
// with nothing.
import { MoneyBoundNote } from '../../tandu-ui/texts/money-bound-note';
import { moneyTextError } from '../../../utils/money-bound';
import { useEffect, useRef, useState } from 'react';
import type { Customer } from '../../../data/models/member/customer';
import type { PosOptions } from '../../../data/models/pos/pos-options';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { DollarInput } from '../../../utils/dollar-input';
import { PrepaidPaymentInfo } from '../../../utils/domain-utils/prepaid-payment-info';
import { errorText, logger } from '../../../utils/log-util';
import { toCurrency } from '../../../utils/model-extensions/double-extension';
import type { PrepaidBalances, PrepaidCardBalance } from '../../../utils/ui-helper/order/prepaid-balances';
import { StandardDialog } from '../../tandu-ui';
import { TanduIcon, TanduIcons } from '../../tandu-ui/icons/tandu-icon';
import { BalanceCard } from '../../domain-widgets/gift-card-detail';
import { AppUtil } from '../../../utils/app-util';
import { useScreenUtil } from '../../tandu-ui/utils/screen-util';
import type { DialogControl } from '../../tandu-ui/dialogs/dialog-stack';

/**
 * The stage of one balance look-up. A card is carried in `found` alone, so the sections can't show
 * a balance while loading or after an error. `missing` means the look-up answered but gave no card
 * that can pay, with the text to show, while `failed` means the call threw. `pinVerified` starts
 * false with each look-up and turns true when `verifyPin` succeeds.
 */
type Lookup =
  | { kind: 'idle' }
  | { kind: 'loading' }
  | { kind: 'found'; card: PrepaidCardBalance; pinVerified: boolean }
  | { kind: 'missing'; message: string }
  | { kind: 'failed' };

/**
 * Amounts are compared and subtracted as whole cents, because dollar fractions drift in floating
 * point: 19.99 * 100 gives 1998.9999999999998, which the rounding turns into 1999.
 */
const cents = (dollars: number) => Math.round(dollars * 100);
const money = (c: number) => toCurrency(c / 100);

/** The error of an amount in cents against the due and the balance, or null when it can be paid. */
export function prepaidAmountError(
  amountCents: number,
  dueCents: number,
  balanceCents: number,
): string | null {
  // The checks run in this order, so one message shows at a time and the amount due is named
  // before the balance. With 5000 due and a balance of 3000, 6000 reports the amount due, 4000
  // reports the balance, and 3000 gives null. Text that can't be read as money arrives here as 0
  // and gets the first message.
  if (amountCents <= 0) return 'Enter an amount above $0.00.';
  if (amountCents > dueCents) return `The amount is more than the amount due (${money(dueCents)}).`;
  if (amountCents > balanceCents) return `The amount is more than the balance (${money(balanceCents)}).`;
  return null;
}

/** This POS takes members' prepaid balances: its prepaid payment system on, prepaid not switched off. */
export function takesPrepaidBalances(options: PosOptions | null): boolean {
  // The two options default in opposite directions. The payment system has to be explicitly true,
  // while the member option blocks only when it is explicitly false, so a missing value leaves it
  // on. Null options give false.
  return (
    options?.salesOptions?.usePrepaidPaymentSystem === true &&
    options.membershipOptions?.enablePrepaidOption !== false
  );
}

/** Why a card that was found cannot pay, or null. */
export function unusableCardMessage(card: PrepaidCardBalance): string | null {
  // Only an explicit false counts as inactive; a card without the flag goes on to the balance
  // check.
  if (card.isActive === false) return 'This card is not active';
  // Paid and bonus money count together, so a card with a paid balance of 0 and a bonus of 5.00 is
  // usable. After a null from this function the total is at least one cent.
  if (cents(card.paidBalance + card.bonusBalance) <= 0) return 'This card has no balance';
  return null;
}

/**
 * The dialog reports its result through `control`: a `PrepaidPaymentInfo` when staff pay, null
 * when they cancel. It does not change the order itself.
 */
export interface PrepaidPaymentDialogProps {
  order: OrderMaster;
  member: Customer | null;
  /**
   * A number given here fills the search field and is looked up on opening. It also takes
   * precedence over the member: with a non-empty number the dialog searches for that card even
   * when a member is set.
   */
  giftCardNumber: string | null;
  balances: PrepaidBalances;
  control: DialogControl<PrepaidPaymentInfo | null>;
  /** Reads one code from the scanner (or the camera); null or empty when nothing was scanned. */
  scan?: () => Promise<string | null>;
  /**
   * This POS takes members' prepaid balances (its prepaid payment system on, prepaid not switched
   * off): the title says so and a member pays from their own balance instead of a searched card.
   */
  prepaidSystem: boolean;
}

const greyBox = { background: '#f5f5f5', borderRadius: 6, padding: 10, margin: '8px 0' } as const;
const row = { display: 'flex', justifyContent: 'space-between', padding: '2px 0' } as const;

/** A card's look-up, its PIN check and the amount to draw, for the dialog's sections. */
function usePrepaidPayment({
  order,
  member,
  giftCardNumber,
  balances,
  control,
  scan,
  prepaidSystem,
}: PrepaidPaymentDialogProps) {
  // Decides which of the two flows runs. All three conditions are needed: the prepaid system on, a
  // member present and no card number handed in. In this mode the PIN step and the "USE" step are
  // both skipped.
  const memberMode = prepaidSystem && member !== null && (giftCardNumber === null || giftCardNumber === '');
  const su = useScreenUtil();
  // Marks which option is chosen and makes the amount field read-only. It does not hold the
  // amount, so whatever sets it to true also has to put the full amount into `amountText`.
  const [fullBalance, setFullBalance] = useState(true);
  // The searched card pays only once staff chose "USE" on it.
  const [used, setUsed] = useState(false);
  const [cardText, setCardText] = useState(giftCardNumber ?? '');
  const [pinText, setPinText] = useState('');
  const [pinMessage, setPinMessage] = useState<string | null>(null);
  const [pinChecking, setPinChecking] = useState(false);
  const [lookup, setLookup] = useState<Lookup>({ kind: 'idle' });
  // The single source of the amount to pay, for both the full and the custom choice; `pay` reads
  // it through `amountCents`.
  const [amountText, setAmountText] = useState('');
  // Number of the latest look-up. Each `find` takes the next number, and an answer whose number is
  // no longer current is dropped, so a slow reply for an earlier card can't replace the card
  // searched after it. A ref is used because running async calls must see the newest value, not
  // the one from their own render.
  const seq = useRef(0);
  // A negative due counts as 0. Nothing can then be paid: an amount of 0 fails the first check in
  // `prepaidAmountError` and any higher amount exceeds the due.
  const dueCents = Math.max(0, cents(order.dueAmount));

  // Looks up the member's balance or the card with this number and moves `lookup` to its next
  // stage. In member mode the number is ignored. Errors are caught and logged here, which is why
  // callers can start it with `void` and not wait.
  const find = async (number: string) => {
    const mine = ++seq.current;
    setLookup({ kind: 'loading' });
    // Withdraws an earlier "USE" at once, so the amount section closes while another card is being
    // looked up.
    setUsed(false);
    try {
      const card =
        memberMode && member !== null
          ? await balances.memberBalance(member)
          : await balances.giftCard(number.trim());
      // Checked after the wait and before any state is set: a newer search may have started or the
      // dialog may have closed in the meantime.
      if (mine !== seq.current || !control.isActive()) return;
      // A PIN typed for the previous card, and its error, must not carry over to the card just
      // found.
      setPinText('');
      setPinMessage(null);
      if (card === null) {
        setLookup({
          kind: 'missing',
          message: memberMode ? 'No gift cards found for this member.' : 'Card not found',
        });
        return;
      }
      // An inactive or empty card is handled like one not found, so it never reaches the amount
      // section. Gift card staff see the reason; in member mode the same text is shown as when no
      // card exists.
      const unusable = unusableCardMessage(card);
      if (unusable !== null) {
        setLookup({
          kind: 'missing',
          message: memberMode ? 'No gift cards found for this member.' : unusable,
        });
        return;
      }
      const balance = cents(card.paidBalance + card.bonusBalance);
      // A look-up starts with the PIN unchecked, even for a card whose PIN was accepted before, so
      // searching the same card again asks for its PIN again.
      setLookup({ kind: 'found', card, pinVerified: false });
      setUsed(false);
      setFullBalance(true);
      // Proposes the largest amount that can be paid: the smaller of due and balance. With 4250
      // due and a balance of 3000 the field gets "30.00"; with a balance of 10000 it gets "42.50".
      // Two decimals are written because the field holds text.
      setAmountText((Math.min(dueCents, Math.max(0, balance)) / 100).toFixed(2));
    } catch (error) {
      logger.error(`[PrepaidPayment] Balance look-up failed: ${errorText(error)}`);
      // A failure of an outdated look-up is logged but not shown, since the newer one now owns the
      // display.
      if (mine === seq.current && control.isActive()) setLookup({ kind: 'failed' });
    }
  };

  useEffect(() => {
    // In member mode the look-up starts by itself, as there is no number to type. Otherwise it
    // runs when a number was handed in, and a blank one leaves the dialog idle until staff search
    // or scan.
    if (memberMode || cardText.trim() !== '') void find(cardText);
    // The first look-up only: later ones follow the staff's "Check Balance".
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Sends the PIN for the card that was found and, when accepted, puts the card from that answer
  // in its place with `pinVerified` set. That flag is what releases the card to the right-hand
  // panel and its "USE" button.
  const verifyPin = async () => {
    if (lookup.kind !== 'found' || balances.verifyWithPin === undefined) return;
    // The number comes from the found card and not from the search field, which staff may have
    // edited since the look-up.
    const number = lookup.card.cardNumber;
    const pin = pinText.trim();
    if (pin === '' || number === '') return;
    // The number is read without being raised: a PIN check belongs to the current look-up. If a
    // new search starts while it runs, `seq` moves on and the answer for the old card is ignored.
    const mine = seq.current;
    setPinChecking(true);
    setPinMessage(null);
    try {
      const answer = await balances.verifyWithPin(number, pin);
      if (mine !== seq.current || !control.isActive()) return;
      // An answer can report success and still bring no card; that is treated as a refusal,
      // because there is no balance to pay from.
      const checked = answer.success ? answer.card : null;
      if (checked === null) {
        setPinMessage(
          answer.message !== null && answer.message !== '' ? answer.message : 'Failed to verify card',
        );
        return;
      }
      // The checked card is tested again, since its status and balance come from a new answer. If
      // it can't pay, the PIN panel closes and the reason appears as the search error.
      const unusable = unusableCardMessage(checked);
      if (unusable !== null) {
        setLookup({ kind: 'missing', message: unusable });
        return;
      }
      setLookup({ kind: 'found', card: checked, pinVerified: true });
      setUsed(false);
      setFullBalance(true);
      // The amount is worked out again from the balance in this answer. No lower limit of 0 is
      // needed, because `unusableCardMessage` has just ruled out a total of zero or less.
      setAmountText((Math.min(dueCents, cents(checked.paidBalance + checked.bonusBalance)) / 100).toFixed(2));
    } catch (error) {
      logger.error(`[PrepaidPayment] Failed to verify card: ${errorText(error)}`);
      if (mine === seq.current && control.isActive())
        setPinMessage(`Failed to verify card: ${errorText(error)}`);
    } finally {
      // Unlike the other updates this one ignores `seq`. If it were skipped for an outdated check,
      // the "Verify PIN" button would stay disabled for the next card as well.
      if (control.isActive()) setPinChecking(false);
    }
  };

  const scanCard = async () => {
    if (scan === undefined) return;
    const code = await scan();
    // Null, a blank text and "-1" all count as no scan, and the field and the card on screen stay
    // as they were.
    if (!control.isActive() || code === null || code.trim() === '' || code === '-1') return;
    setCardText(code);
    // The code is passed on directly because `cardText` in this closure still holds the old text;
    // the state set above is visible from the next render on.
    void find(code);
  };

  const found = lookup.kind === 'found' ? lookup.card : null;
  // A card with a PIN pays only after the back office accepted its PIN.
  const needsPin =
    found !== null &&
    !memberMode &&
    found.hasPin === true &&
    !(lookup.kind === 'found' && lookup.pinVerified);
  // While a PIN is outstanding `card` is null although `found` is set. Everything about paying is
  // derived from `card`, so the balance stays at 0, "USE" is not drawn and `pay` returns early.
  // The PIN panel reads `found` to name the card.
  const card = needsPin ? null : found;
  const balanceCents = card === null ? 0 : cents(card.paidBalance + card.bonusBalance);
  const fullCents = Math.min(dueCents, Math.max(0, balanceCents));
  // Text that can't be read as an amount becomes 0 cents, which the amount check then rejects.
  const amountCents = DollarInput.toCents(amountText) ?? 0;
  const [overBound, setOverBound] = useState(false);
  // Used for the "Balance after" line. With a balance of 5000 and a full amount of 4250 it leaves
  // 750; with a custom amount of 1000 it leaves 4000.
  const shownCents = fullBalance ? fullCents : amountCents;
  // Without a usable card there is no error to show, so `canPay` has to test for the card
  // separately.
  const error = card === null ? null : prepaidAmountError(amountCents, dueCents, balanceCents);
  const canPay = card !== null && error === null;
  const pay = () => {
    // The conditions are repeated here and not left to the disabled button alone. A searched card
    // also needs "USE", while a member's own balance does not.
    if (card === null || error !== null || !(memberMode || used)) return;
    // Closing hands over the card, the amount turned back into dollars and whether it is the
    // member's own balance. 4250 cents leave here as 42.5.
    control.close(new PrepaidPaymentInfo(card, amountCents / 100, memberMode));
  };
  // Both values have to change together: the flag alone would mark the full balance as chosen
  // while "Pay" still drew the custom amount left in the field.
  const chooseFull = () => {
    setFullBalance(true);
    setAmountText((fullCents / 100).toFixed(2));
  };
  const searchError = lookup.kind === 'missing' || lookup.kind === 'failed';
  // Falls back to the email when the name is empty, and to an empty text when that is absent too.
  const memberName = member === null ? '' : member.name !== '' ? member.name : (member.email ?? '');

  return {
    memberMode,
    su,
    fullBalance,
    setFullBalance,
    used,
    setUsed,
    cardText,
    setCardText,
    pinText,
    setPinText,
    pinMessage,
    pinChecking,
    lookup,
    amountText,
    setAmountText,
    dueCents,
    find,
    verifyPin,
    scanCard,
    found,
    needsPin,
    card,
    balanceCents,
    fullCents,
    amountCents,
    overBound,
    setOverBound,
    shownCents,
    error,
    canPay,
    pay,
    chooseFull,
    searchError,
    memberName,
  };
}

/**
 * Taken from the hook's return value, so a value added there reaches the sections without a second
 * list of types to maintain.
 */
type PrepaidPayment = ReturnType<typeof usePrepaidPayment>;

/**
 * Style shared by the two amount choices, with the chosen one drawn in black. `as const` keeps
 * values such as 'left' as literal types; widened to string, `textAlign` would not be accepted as
 * a React style.
 */
const option = (chosen: boolean) =>
  ({
    flex: '1 1 0',
    minWidth: 0,
    border: `2px solid ${chosen ? '#000' : '#ccc'}`,
    borderRadius: 8,
    padding: 12,
    background: '#fff',
    color: chosen ? '#000' : '#757575',
    textAlign: 'left',
  }) as const;
/**
 * Drawn for the eye and hidden from screen readers, which get the choice from `aria-pressed` on
 * the surrounding option.
 */
const radio = (chosen: boolean) => (
  <span
    aria-hidden
    style={{
      display: 'inline-block',
      width: 14,
      height: 14,
      borderRadius: 7,
      marginRight: 8,
      border: `2px solid ${chosen ? '#000' : '#bbb'}`,
      background: chosen ? '#000' : 'transparent',
      boxShadow: chosen ? 'inset 0 0 0 2px #fff' : undefined,
      verticalAlign: 'middle',
    }}
  />
);

/** The title, who pays and the amount due. */
function PrepaidHeading({
  p,
  prepaidSystem,
  member,
}: {
  p: PrepaidPayment;
  prepaidSystem: boolean;
  member: Customer | null;
}) {
  const { memberName, dueCents } = p;
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', gap: 12 }}>
      <div style={{ minWidth: 0 }}>
        <div data-testid="prepaid-title" style={{ fontSize: 20, fontWeight: 700 }}>
          {prepaidSystem ? 'Prepaid Payment' : 'Gift Card Payment'}
        </div>
        <div data-testid="prepaid-member" style={{ fontSize: 13, color: '#555', paddingTop: 2 }}>
          {member !== null ? `Payment with Member: ${memberName}` : 'Payment with Guest'}
        </div>
      </div>
      <div
        style={{
          flexShrink: 0,
          background: '#f5f5f5',
          borderRadius: 16,
          padding: '6px 12px',
          fontWeight: 700,
          whiteSpace: 'nowrap',
        }}
      >
        Due Amount: <span data-testid="prepaid-due">{money(dueCents)}</span>
      </div>
    </div>
  );
}

/** A member's own balance. */
function MemberBalancePart({ p }: { p: PrepaidPayment }) {
  // In member mode no PIN is asked for, so `found` and `card` are the same card and `balanceCents`
  // matches the total shown. The hidden span offers that total under the same test id as the gift
  // card panel does.
  const { lookup, found, balanceCents } = p;
  return (
    <div data-testid="prepaid-member-part" style={{ padding: '12px 0 4px' }}>
      {lookup.kind === 'loading' && <div style={{ color: '#555' }}>Checking the balance…</div>}
      {found !== null && (
        <>
          <BalanceCard
            total={money(cents(found.paidBalance + found.bonusBalance))}
            paid={money(cents(found.paidBalance))}
            bonus={money(cents(found.bonusBalance))}
            active={found.isActive !== false}
            status={found.status ?? 'Active'}
          />
          <span data-testid="prepaid-balance" hidden>
            {money(balanceCents)}
          </span>
        </>
      )}
    </div>
  );
}

/** The gift card search: its number typed or scanned, its PIN when it has one, and the card found. */
function GiftCardSearch({
  p,
  scan,
  balances,
}: {
  p: PrepaidPayment;
  scan: PrepaidPaymentDialogProps['scan'];
  balances: PrepaidBalances;
}) {
  // Both `found` and `card` are needed here: the left side asks for the PIN of `found`, and the
  // right side shows `card`, which stays null until that PIN is accepted. The two elements with
  // the test id `prepaid-card` therefore do not appear together.
  const {
    cardText,
    setCardText,
    find,
    lookup,
    scanCard,
    needsPin,
    found,
    pinText,
    setPinText,
    verifyPin,
    pinChecking,
    pinMessage,
    searchError,
    card,
    balanceCents,
    setUsed,
  } = p;
  return (
    <div
      data-testid="gift-card-search"
      style={{
        display: 'flex',
        gap: 12,
        marginTop: 12,
        background: '#fff',
        borderRadius: 12,
        border: '1px solid #e0e0e0',
        padding: 12,
      }}
    >
      <div style={{ flex: '3 1 0', minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700, fontSize: 14 }}>
          <span aria-hidden style={{ width: 4, height: 16, background: '#263238', borderRadius: 2 }} />
          SEARCH GIFT CARD
        </div>
        <div style={{ display: 'flex', marginTop: 10, border: '1px solid #bbb', borderRadius: 6 }}>
          <input
            data-testid="prepaid-card-number"
            aria-label="Gift card number"
            placeholder="Enter card number"
            value={cardText}
            maxLength={64}
            onChange={(e) => setCardText(e.target.value)}
            onKeyDown={(e) => {
              // Enter skips blank text just as the search button does. It also works while a
              // look-up is running, when the button is disabled; the newer search then wins
              // through `seq`.
              if (e.key === 'Enter' && cardText.trim() !== '') void find(cardText);
            }}
            style={{
              flex: 1,
              minWidth: 0,
              height: 40,
              padding: '0 8px',
              fontSize: 15,
              border: 0,
              background: 'transparent',
            }}
          />
          <button
            type="button"
            data-testid="prepaid-check"
            aria-label="Search"
            disabled={cardText.trim() === '' || lookup.kind === 'loading'}
            onClick={() => void find(cardText)}
            style={{ flexShrink: 0, width: 40, height: 40, border: 0, background: 'none', fontSize: 18 }}
          >
            <TanduIcon name="search" size={22} />
          </button>
        </div>
        {scan !== undefined && (
          <button
            type="button"
            data-testid="prepaid-scan"
            onClick={() => void scanCard()}
            style={{
              width: '100%',
              marginTop: 8,
              height: 44,
              whiteSpace: 'nowrap',
              background: '#263238',
              color: '#fff',
              border: 0,
              borderRadius: 6,
            }}
          >
            <TanduIcon name="barcode_scanner" size={20} style={{ verticalAlign: 'middle', marginRight: 6 }} />
            Scan Barcode
          </button>
        )}
        {needsPin && found !== null && (
          <div data-testid="prepaid-pin-panel" style={greyBox}>
            <div style={row}>
              <span>Card</span>
              <span data-testid="prepaid-card">{found.cardNumber}</span>
            </div>
            <div style={{ fontSize: 13, margin: '6px 0' }}>
              This card has a PIN. Enter it to use the card.
            </div>
            <div style={{ display: 'flex', gap: 8 }}>
              <input
                data-testid="prepaid-pin"
                aria-label="Card PIN"
                placeholder="PIN"
                type="password"
                inputMode="numeric"
                autoComplete="off"
                value={pinText}
                maxLength={12}
                onChange={(e) => setPinText(e.target.value)}
                onKeyDown={(e) => {
                  // Needs no test of its own, because `verifyPin` returns at once for a blank PIN
                  // or when PIN checks are not available.
                  if (e.key === 'Enter') void verifyPin();
                }}
                style={{ flex: 1, minWidth: 0, height: 40, padding: '0 8px', fontSize: 16 }}
              />
              <button
                type="button"
                data-testid="prepaid-verify-pin"
                disabled={pinText.trim() === '' || pinChecking || balances.verifyWithPin === undefined}
                onClick={() => void verifyPin()}
                style={{ flexShrink: 0, height: 40, padding: '0 12px' }}
              >
                Verify PIN
              </button>
            </div>
            {pinMessage !== null && (
              <div data-testid="prepaid-pin-error" style={{ color: '#d32f2f', fontSize: 12, paddingTop: 4 }}>
                {pinMessage}
              </div>
            )}
          </div>
        )}
        <div
          style={{
            display: 'flex',
            gap: 6,
            marginTop: 8,
            fontSize: 13,
            color: '#d32f2f',
            background: searchError ? '#fdecea' : undefined,
            borderRadius: 6,
            padding: searchError ? 8 : 0,
          }}
        >
          {searchError && <TanduIcon name={TanduIcons.error} size={18} color="#d32f2f" />}
          <span data-testid="prepaid-status">
            {lookup.kind === 'missing' && lookup.message}
            {lookup.kind === 'failed' && "Couldn't check the balance. Please try again."}
          </span>
        </div>
      </div>
      <div style={{ flex: '5 1 0', minWidth: 0 }}>
        {card === null ? (
          <div
            data-testid="gift-card-search-empty"
            style={{
              background: '#f5f5f5',
              borderRadius: 8,
              padding: 24,
              textAlign: 'center',
              color: '#757575',
            }}
          >
            {lookup.kind === 'loading' ? 'Checking the balance…' : 'Scan or search a gift card'}
          </div>
        ) : (
          <div
            data-testid="gift-card-found"
            style={{ background: '#263238', color: '#fff', borderRadius: 12, padding: 14 }}
          >
            <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
              <span data-testid="prepaid-card" style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {card.cardNumber !== '' ? card.cardNumber : 'N/A'}
              </span>
              <span style={{ fontSize: 12 }}>{card.status ?? 'Active'}</span>
            </div>
            <div data-testid="prepaid-balance" style={{ fontSize: 26, fontWeight: 700, paddingTop: 6 }}>
              {money(balanceCents)}
            </div>
            <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-end', gap: 8 }}>
              <div style={{ fontSize: 12 }}>
                {`Paid ${money(cents(card.paidBalance))} · Bonus ${money(cents(card.bonusBalance))}`}
              </div>
              <button
                type="button"
                data-testid="prepaid-use"
                onClick={() => setUsed(true)}
                style={{
                  flexShrink: 0,
                  background: '#000',
                  color: '#fff',
                  border: '1px solid #fff',
                  borderRadius: 6,
                  padding: '6px 16px',
                  fontWeight: 700,
                }}
              >
                USE
              </button>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

/** The amount to draw: the full balance or an amount of staff's own, and Pay. */
function AmountSelection({ p }: { p: PrepaidPayment }) {
  // Drawn once a usable card is there and, for a searched card, "USE" was pressed. The section
  // keeps no state: choosing an option and typing change the hook's values, and the button label,
  // the error and the balance left follow from them.
  const {
    fullBalance,
    setFullBalance,
    chooseFull,
    fullCents,
    amountText,
    setAmountText,
    setOverBound,
    overBound,
    balanceCents,
    dueCents,
    shownCents,
    canPay,
    pay,
    amountCents,
    error,
  } = p;
  return (
    <div data-testid="prepaid-amount-selection" style={{ paddingTop: 12 }}>
      <div style={{ display: 'flex', gap: 12 }}>
        <button
          type="button"
          data-testid="prepaid-full-balance"
          aria-pressed={fullBalance}
          onClick={chooseFull}
          style={option(fullBalance)}
        >
          <div style={{ fontWeight: 700 }}>
            {radio(fullBalance)}
            Full Balance
          </div>
          <div data-testid="prepaid-full-amount" style={{ fontSize: 22, paddingTop: 6 }}>
            {money(fullCents)}
          </div>
        </button>
        <div
          role="button"
          tabIndex={0}
          data-testid="prepaid-custom-amount"
          aria-pressed={!fullBalance}
          onClick={() => setFullBalance(false)}
          onKeyDown={(e) => {
            // A div with the role of a button gets no key handling from the browser, so Enter is
            // handled here. A real button can't be used, as this option contains an input and
            // another button.
            if (e.key === 'Enter') setFullBalance(false);
          }}
          style={{ ...option(!fullBalance), cursor: 'pointer' }}
        >
          <div style={{ fontWeight: 700 }}>
            {radio(!fullBalance)}
            Custom Amount
          </div>
          <div style={{ display: 'flex', alignItems: 'center', fontSize: 22, paddingTop: 6 }}>
            <span>$&nbsp;</span>
            <input
              data-testid="prepaid-amount"
              aria-label="Custom amount"
              inputMode="decimal"
              readOnly={fullBalance}
              value={amountText}
              onChange={(e) => {
                const next = e.target.value;
                // Keeps the field to digits with at most one point and two decimals: "12.5" and
                // "12." are taken, "12.345" and "-5" are ignored and the old text stays. An empty
                // field is allowed so that staff can clear it.
                if (next !== '' && !/^\d*(\.\d{0,2})?$/.test(next)) return;
                // Text of the right form can still be above the money bound. It is then refused
                // and the note appears, while the last accepted amount remains in the field and on
                // the "Pay" button.
                const over = next !== '' && moneyTextError(next) !== null;
                setOverBound(over);
                if (!over) setAmountText(next);
              }}
              style={{
                flex: 1,
                minWidth: 0,
                fontSize: 22,
                border: 0,
                borderBottom: '1px solid #ccc',
                background: 'transparent',
                color: 'inherit',
              }}
            />
          </div>
          <MoneyBoundNote shown={overBound} />
          {balanceCents > dueCents && (
            <button
              type="button"
              data-testid="prepaid-apply-max"
              onClick={(e) => {
                // Keeps the click from reaching the surrounding option, whose handler would switch
                // to the custom amount.
                e.stopPropagation();
                // The button shows only when the balance is above the due, so the due is the
                // highest amount that passes both limits. It equals the full amount in that case,
                // which keeps "Pay" and "Balance after" in step whichever option is marked.
                setAmountText((dueCents / 100).toFixed(2));
              }}
              style={{
                marginTop: 6,
                background: 'none',
                border: 0,
                color: '#1565c0',
                padding: 0,
                fontSize: 14,
              }}
            >
              {`Apply Max (${money(dueCents)})`}
            </button>
          )}
        </div>
      </div>
      <div style={{ ...row, padding: '10px 2px' }}>
        <span>Balance after</span>
        <span data-testid="prepaid-balance-after">{money(Math.max(0, balanceCents - shownCents))}</span>
      </div>
      <button
        type="button"
        data-testid="prepaid-pay"
        disabled={!canPay}
        onClick={pay}
        style={{
          width: '100%',
          height: 48,
          fontSize: 17,
          background: canPay ? '#000' : '#e0e0e0',
          color: canPay ? '#fff' : '#9e9e9e',
          border: 0,
          borderRadius: 6,
        }}
      >
        {`Pay ${money(amountCents)}`}
      </button>
      {error !== null && (
        <div data-testid="prepaid-error" style={{ color: '#d32f2f', fontSize: 12, paddingTop: 4 }}>
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * Calls the hook once and hands the same object to each section, so they all work on one look-up
 * and one amount. `memberMode` chooses between the member's balance and the card search, and each
 * branch brings its own status line.
 */
export function PrepaidPaymentDialog(props: PrepaidPaymentDialogProps) {
  const { member, control, scan, balances, prepaidSystem } = props;
  const p = usePrepaidPayment(props);
  const { su, memberMode, lookup, card, used } = p;
  // The amount section depends on the same condition that `pay` tests, so the two have to be
  // changed together. Cancel closes with null, which callers must tell apart from a payment.
  return (
    <StandardDialog
      testId="prepaid-payment-dialog"
      width={AppUtil.dialogWidth({ width: su.screenWidth, height: su.screenHeight }, 700)}
      maxHeightFactor={0.95}
      scrollable
      actions={
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            gap: 8,
            padding: 8,
            width: '100%',
          }}
        >
          <div>
            <div style={{ fontSize: 12, color: '#757575' }}>Total Paid</div>
            <div data-testid="prepaid-total-paid" style={{ fontSize: 18, fontWeight: 700 }}>
              {toCurrency(0)}
            </div>
          </div>
          <button
            type="button"
            data-testid="prepaid-cancel"
            onClick={() => control.close(null)}
            style={{ height: 44, padding: '0 16px', background: 'none', border: 0, fontSize: 16 }}
          >
            Cancel
          </button>
        </div>
      }
    >
      <PrepaidHeading p={p} prepaidSystem={prepaidSystem} member={member} />
      {memberMode ? <MemberBalancePart p={p} /> : <GiftCardSearch p={p} scan={scan} balances={balances} />}
      {memberMode && (
        <div
          data-testid="prepaid-status"
          style={{ minHeight: 24, fontSize: 13, padding: '4px 0', color: '#757575' }}
        >
          {lookup.kind === 'missing' && lookup.message}
          {lookup.kind === 'failed' && "Couldn't check the balance. Please try again."}
        </div>
      )}
      {card !== null && (memberMode || used) && <AmountSelection p={p} />}
    </StandardDialog>
  );
}
