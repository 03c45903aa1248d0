// A box that a tap works (a card, a tile) works from the keyboard the same way: it takes its place
// in the Tab order and Enter or Space presses it, as on a button.
import type { KeyboardEvent } from 'react';

export interface PressableProps {
  role: 'button';
  tabIndex: 0;
  onKeyDown: (e: KeyboardEvent<HTMLElement>) => void;
}

/** The props that make a tapped box a button for the keyboard; `onPress` is what its tap does. */
export function pressable(onPress: () => void): PressableProps {
  return {
    role: 'button',
    tabIndex: 0,
    onKeyDown: (e) => {
      // A key on a control inside the box (a member's details, say) is that control's own.
      if (e.target !== e.currentTarget || e.repeat) return;
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      onPress();
    },
  };
}
