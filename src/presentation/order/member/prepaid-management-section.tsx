// The "Prepaid Management" section of the member detail view: the member's prepaid card with its
// balance, read through the order side's prepaid balances when the section is first shown.
import { useEffect, useState } from 'react';
import type { Customer } from '../../../data/models/member/customer';
import type { PrepaidCardBalance, PrepaidBalances } from '../../../utils/ui-helper/order/prepaid-balances';
import { prepaidBalances } from '../../../utils/ui-helper/order/prepaid-balances';
import { toCurrency } from '../../../utils/model-extensions/double-extension';
import { errorText, logger } from '../../../utils/log-util';

type Loaded =
  { kind: 'loading' } | { kind: 'none' } | { kind: 'card'; card: PrepaidCardBalance } | { kind: 'failed' };

export function PrepaidManagementSection({
  member,
  balances = prepaidBalances(),
}: {
  member: Customer;
  balances?: PrepaidBalances;
}) {
  const [state, setState] = useState<Loaded>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    balances.memberBalance(member).then(
      (card) => live && setState(card === null ? { kind: 'none' } : { kind: 'card', card }),
      (error: unknown) => {
        logger.error(
          `[CustomerDetail] prepaid balance of member ${member.id ?? ''} not read: ${errorText(error)}`,
        );
        if (live) setState({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [balances, member]);
  return (
    <div
      data-testid="prepaid_management_section"
      style={{ borderLeft: '3px solid #EEEEEE', paddingLeft: 12, margin: '12px 0' }}
    >
      <div style={{ fontWeight: 700 }}>Prepaid Management</div>
      {state.kind === 'loading' ? <div style={{ color: '#757575', fontSize: 12 }}>Loading…</div> : null}
      {state.kind === 'none' ? <div style={{ color: '#757575', fontSize: 12 }}>No prepaid card</div> : null}
      {state.kind === 'failed' ? (
        <div style={{ color: '#E53935', fontSize: 12 }}>The prepaid balance could not be read.</div>
      ) : null}
      {state.kind === 'card' ? (
        <div style={{ display: 'flex', gap: 40, marginTop: 6 }}>
          <div>
            <div style={{ fontSize: 12, color: '#757575' }}>Balance</div>
            <div style={{ fontWeight: 700 }} data-testid="prepaid_balance">
              {toCurrency(state.card.paidBalance + state.card.bonusBalance)}
            </div>
          </div>
          <div>
            <div style={{ fontSize: 12, color: '#757575' }}>Paid / Bonus</div>
            <div>
              {toCurrency(state.card.paidBalance)} / {toCurrency(state.card.bonusBalance)}
            </div>
          </div>
          <div>
            <div style={{ fontSize: 12, color: '#757575' }}>Card</div>
            <div data-testid="prepaid_card_number">{state.card.cardNumber}</div>
          </div>
        </div>
      ) : null}
    </div>
  );
}
