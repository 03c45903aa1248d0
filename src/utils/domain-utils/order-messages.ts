// The messages that order rules and services raise and that state holders show as they are.

import { Message } from '../../data/services/remote/api-exception';
import { toCurrency } from '../model-extensions/double-extension';

export class ErrorOrderNotFound extends Message {
  constructor() {
    super('Error', 'Order not found');
  }
}

export class ErrorEmptyOrder extends Message {
  constructor() {
    super('Empty Order', 'Please add items to the order before proceeding.');
  }
}

export class ErrorNegativeAmount extends Message {
  constructor() {
    super('Invalid Due Amount', 'The due amount cannot be negative. Please check the payment.');
  }
}

export class ErrorOrderDetailNotFound extends Message {
  constructor() {
    super('Error', 'Item not found in order');
  }
}

/** A change would bring the order below a redeemed voucher's minimum spending. */
export class ErrorMinimumSpending extends Message {
  constructor(minimum: number) {
    super(
      'Minimum Spending',
      `Order total amount should be greater than ${toCurrency(minimum)} after canceling this item.`,
    );
  }
}

export class ErrorCustomerAlreadySelected extends Message {
  constructor() {
    super('Customer Already Selected', 'You have already selected a customer for this order.');
  }
}

export class CustomerUpdateFailure extends Message {
  constructor(message: string) {
    super('Error', message);
  }
}
