// The application's life-cycle states as the app sees them, as a device reports them: the page's
// visibility and focus, and what the host knows (the window closing, the connection ending).

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The states in the order the platform steps through them; a change passes every state between. */
export const APP_LIFECYCLE_STATES: readonly AppLifecycleState[] = [
  'detached',
  'resumed',
  'inactive',
  'hidden',
  'paused',
];

export function isAppLifecycleState(value: unknown): value is AppLifecycleState {
  return typeof value === 'string' && (APP_LIFECYCLE_STATES as readonly string[]).includes(value);
}

/**
 * The states a change from `from` to `to` passes through, `to` last: resumed, inactive, hidden and
 * paused follow one another in both directions; detaching first steps down to paused, and leaving
 * detached starts again from resumed.
 */
export function lifecycleTransitions(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  const order = APP_LIFECYCLE_STATES;
  const a = order.indexOf(from);
  const b = order.indexOf(to);
  const steps: AppLifecycleState[] = [];
  if (to === 'detached') {
    for (let i = a + 1; i < order.length; i++) steps.push(order[i]);
    steps.push('detached');
  } else if (b > a) {
    for (let i = a + 1; i <= b; i++) steps.push(order[i]);
  } else {
    for (let i = a - 1; i >= b; i--) steps.push(order[i]);
  }
  return steps;
}

export type LifecycleListener = (state: AppLifecycleState, previous: AppLifecycleState) => void;

type Events = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** The parts of the page that the life-cycle client watches (the real document and window by default). */
export interface LifecyclePage {
  document: Events & { readonly visibilityState: string; hasFocus(): boolean };
  window: Events;
}

export interface LifecycleFacility {
  /** The current state ("resumed" until `start` has looked at the page). */
  readonly state: AppLifecycleState;
  /** Called once for every state passed through; returns the unsubscribe function. */
  onChange(listener: LifecycleListener): () => void;
  /**
   * Takes the page's current state (without telling listeners), tells the host, and from then on
   * follows the page's visibility and page events. Without a page (outside a browser) only the
   * host's changes are followed. Returns the function that stops watching the page.
   */
  start(page?: LifecyclePage): () => void;
}
