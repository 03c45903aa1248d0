// The time that has passed since a moment, counting up every second.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { cssColor, type Color } from '../utils/color';
import { FitText } from './fit-text';
import { SteadyText } from './steady-text';
import { DateTimeValue } from '../../../utils/date-time';
import { toTimeDifferenceString } from '../../../utils/model-extensions/date-time-extension';
import styles from './texts.module.css';

export interface TimeDurationTextProps {
  startTime: DateTimeValue | Date;
  /** Null: the colour around it. */
  color?: Color | null;
  /** Unscaled font size; null: the size around it. */
  fontSize?: number | null;
}

/**
 * One second clock for every running time on the screen, running while any is shown: the times of
 * a busy floor turn over together, in one render, and a floor drawn anew starts no timer per tile.
 */
const secondClock = (() => {
  const listeners = new Set<() => void>();
  let timer: ReturnType<typeof setInterval> | null = null;
  let tick = 0;
  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      timer ??= setInterval(() => {
        tick++;
        for (const l of [...listeners]) l();
      }, 1000);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && timer !== null) {
          clearInterval(timer);
          timer = null;
        }
      };
    },
    tick: () => tick,
  };
})();

/**
 * Whether the running times below are out of sight and hold still: they turn no more each second
 * and show the time again as soon as they are in sight (the render that brings them back reads
 * the clock).
 */
export const RunningTimesHeld = createContext(false);

const holdStill = () => () => {};

export function TimeDurationText({ startTime, color = 0xff2196f3, fontSize = 14 }: TimeDurationTextProps) {
  const held = useContext(RunningTimesHeld);
  useSyncExternalStore(held ? holdStill : secondClock.subscribe, secondClock.tick);
  const text = toTimeDifferenceString(
    startTime instanceof Date ? DateTimeValue.fromDate(startTime, true) : startTime,
  );
  return (
    <FitText
      testId="time-duration-text"
      className={styles.duration}
      style={{ color: color === null ? undefined : cssColor(color), fontSize: fontSize ?? undefined }}
    >
      {/* The time keeps its box while it turns: a floor of hundreds of running times lays out one
          line per changed time each second, not the tiles around them. */}
      <SteadyText text={text} />
    </FitText>
  );
}
