// The "Prepaid Management" section of the member detail view: the member's gift card panel (balance,
// card facts, Charge for a rechargeable card, transaction history) over one gift-card state holder
// made for the member when the section first shows and closed with it. A charge made here is
// passed on (`onCharged`, with the card's new total), so the order's member shows the new balance.
import { useEffect, useState } from 'react';
import type { Customer } from '../../../data/models/member/customer';
import {
  CustomerGiftCardCubit,
  type CustomerGiftCardPort,
} from '../../../cubit/customer-gift-card/customer-gift-card-cubit';
import { useCubit } from '../../../cubit/use-cubit';
import { GiftCardUtil } from '../../../utils/domain-utils/giftcard-util';
import { GiftCardDetail } from '../../domain-widgets/gift-card-detail';

function Panel({
  cubit,
  onCharged,
}: {
  cubit: CustomerGiftCardCubit;
  onCharged?: (totalBalance: number) => void;
}) {
  const state = useCubit(cubit);
  return <GiftCardDetail card={state.giftCard} cubit={cubit} onCharged={onCharged} />;
}

export function PrepaidManagementSection({
  member,
  port = GiftCardUtil,
  onCharged,
}: {
  member: Customer;
  port?: CustomerGiftCardPort;
  onCharged?: (totalBalance: number) => void;
}) {
  const memberId = member.id ?? null;
  const [cubit, setCubit] = useState<CustomerGiftCardCubit | null>(null);
  useEffect(() => {
    const holder = new CustomerGiftCardCubit(memberId, port);
    setCubit(holder);
    void holder.loadGiftCard();
    return () => {
      void holder.close();
    };
  }, [memberId, port]);
  return (
    <div
      data-testid="prepaid_management_section"
      style={{ borderLeft: '3px solid #EEEEEE', paddingLeft: 12, margin: '12px 0' }}
    >
      <div style={{ fontWeight: 700 }}>Prepaid Management</div>
      {cubit === null ? null : <Panel cubit={cubit} onCharged={onCharged} />}
    </div>
  );
}
