// The one source of the current time for every helper and record.
//
// Production code reads `now()`; tests pin the time with `setClock` and put it back with
// `resetClock`. The value is whole microseconds since the Unix epoch.

export type ClockSource = () => number;

const systemClock: ClockSource = () => Date.now() * 1000;

let source: ClockSource = systemClock;

/** The current time in microseconds since the epoch. */
export function nowMicros(): number {
  return Math.trunc(source());
}

/** The current time in milliseconds since the epoch. */
export function nowMillis(): number {
  return Math.floor(nowMicros() / 1000);
}

/** Replaces the clock (tests): `micros` gives the current time in microseconds since the epoch. */
export function setClock(micros: ClockSource): void {
  source = micros;
}

/** Pins the clock to a fixed instant given in milliseconds since the epoch (or as a Date). */
export function pinClock(at: number | Date): void {
  const ms = typeof at === 'number' ? at : at.getTime();
  source = () => ms * 1000;
}

/** Goes back to the system clock. */
export function resetClock(): void {
  source = systemClock;
}
