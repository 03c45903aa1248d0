// A short figure that changes often (a running time, a price, a count) in a box that keeps its size.
import type { CSSProperties } from 'react';
import styles from './texts.module.css';

/** The text with every digit as 0: what sizes its box, the same while only its digits change. */
export const steadyPattern = (text: string): string => text.replace(/[0-9]/g, '0');

/**
 * The text in a box sized by its pattern (its digits all drawn as 0, unseen: the same width in
 * equal-width digits), with the text drawn over it in a box of its own that the browser lays out
 * alone. A change of digits then lays out that box only, not the rows, lists and panels around it;
 * the box takes another size only when the pattern changes (a digit more).
 */
export function SteadyText({
  text,
  testId,
  style,
  textStyle,
  ellipsis = false,
}: {
  text: string;
  testId?: string;
  /** The box's style (as a flex item, say). */
  style?: CSSProperties;
  /** The text's own style: a decoration (a line through) does not reach it from the boxes around. */
  textStyle?: CSSProperties;
  /** Ends the text with an ellipsis where the box is given less width than its pattern. */
  ellipsis?: boolean;
}) {
  return (
    <span className={styles.steady} data-pattern={steadyPattern(text)} data-testid={testId} style={style}>
      <span
        className={ellipsis ? `${styles.steadyText} ${styles.steadyEllipsis}` : styles.steadyText}
        style={textStyle}
      >
        {text}
      </span>
    </span>
  );
}
