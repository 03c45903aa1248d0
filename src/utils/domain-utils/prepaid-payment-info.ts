// A payment drawn on a gift card or a member's prepaid balance, as the prepaid checkout hands it
// to the order rules: the card, the amount taken and whether it is the member's own balance.

/** The part of a gift card (or member prepaid card) the payment records. */
export interface PrepaidCard {
  readonly id: string;
  readonly cardNumber: string;
  readonly paidBalance: number;
  readonly bonusBalance: number;
}

export class PrepaidPaymentInfo {
  constructor(
    readonly giftCard: PrepaidCard,
    readonly amount: number,
    readonly isMemberPrepaid: boolean,
  ) {}
}
