// The time that has passed since a moment, counting up every second.
import { useEffect, useState } from 'react';
import { cssColor, type Color } from '../utils/color';
import { FitText } from './fit-text';
import { DateTimeValue } from '../../../utils/date-time';
import { toTimeDifferenceString } from '../../../utils/model-extensions/date-time-extension';

export interface TimeDurationTextProps {
  startTime: DateTimeValue | Date;
  color?: Color;
  /** Unscaled font size. */
  fontSize?: number;
}

export function TimeDurationText({ startTime, color = 0xff2196f3, fontSize = 14 }: TimeDurationTextProps) {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <FitText
      testId="time-duration-text"
      style={{ fontFamily: 'Roboto, sans-serif', fontStyle: 'italic', color: cssColor(color), fontSize }}
    >
      {toTimeDifferenceString(
        startTime instanceof Date ? DateTimeValue.fromDate(startTime, true) : startTime,
      )}
    </FitText>
  );
}
