// The note a money field shows under itself when it refused an amount beyond the till's money
// bound (a small red line, announced to screen readers), and the keypad fields' hook that
// decides when to show it: a key is refused, and noted, when it would take the amount past the
// bound; the next key that is taken hides the note again.
import { useCallback, useState } from 'react';
import { DollarInput } from '../../../utils/dollar-input';
import { MONEY_BOUND_MESSAGE } from '../../../utils/money-bound';

/** `message` words a bound other than the till's own (a refundable balance); the bound's message by default. */
export function MoneyBoundNote({
  shown,
  testId,
  message,
}: {
  shown: boolean;
  testId?: string;
  message?: string;
}) {
  if (!shown) return null;
  return (
    <div
      role="alert"
      data-testid={testId ?? 'money-bound-note'}
      style={{ color: '#D32F2F', fontSize: 12, marginTop: 4, textAlign: 'center' }}
    >
      {message ?? MONEY_BOUND_MESSAGE}
    </div>
  );
}

/** For a keypad money field: `check(text, key)` is true (and the note shown) when the bound refuses the key. */
export function useMoneyBoundKeys(): {
  refused: boolean;
  check: (text: string, key: string) => boolean;
  clear: () => void;
} {
  const [refused, setRefused] = useState(false);
  const check = useCallback((text: string, key: string) => {
    const over = DollarInput.refusedByBound(text, key);
    setRefused(over);
    return over;
  }, []);
  const clear = useCallback(() => setRefused(false), []);
  return { refused, check, clear };
}
