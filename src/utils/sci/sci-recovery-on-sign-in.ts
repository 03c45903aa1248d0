// The cloud terminal's start-up recovery runs as soon as a staff member is signed in, on whichever
// screen they land (Start Sales takes them straight to the order screen, where an approved charge
// not yet on its order would show the order unpaid). It runs again on each later sign-in; a run
// already going is joined by the terminal itself.
import { logger } from '../log-util';

export interface SciSignInRecoveryDeps {
  /** Calls back on every change of who is signed in; answers the function that stops it. */
  listenStaff(listener: () => void): () => void;
  /** The signed-in staff member's id, or none. */
  staffId(): string | null;
  /** Whether this POS takes card payments on the cloud terminal. */
  usesSci(): boolean;
  recover(): Promise<void> | null;
}

export function recoverSciOnSignIn(deps: SciSignInRecoveryDeps): () => void {
  let last: string | null = null;
  const check = () => {
    const id = deps.staffId();
    const signedIn = id !== null && id !== last;
    last = id;
    if (!signedIn || !deps.usesSci()) return;
    void deps.recover()?.catch((e: unknown) => logger.warning(`[SCI] startup recovery failed: ${String(e)}`));
  };
  check();
  return deps.listenStaff(check);
}
