// The register state the home screen shows (whether a register period is open), behind a small
// source that the cash-register screens feed once they are part of the app; until then no
// register is ever open on this terminal.
type Listener = () => void;

export interface RegisterSource {
  /** The open register period, or none. */
  currentRegister(): { closedAt: unknown } | null;
  subscribe(listener: Listener): () => void;
}

const noRegister: RegisterSource = {
  currentRegister: () => null,
  subscribe: () => () => undefined,
};

let source: RegisterSource = noRegister;

export const RegisterState = {
  use(next: RegisterSource | null): void {
    source = next ?? noRegister;
  },
  currentRegister(): { closedAt: unknown } | null {
    return source.currentRegister();
  },
  /** Whether the cash-register screens feed this state (false while they are not part of the build). */
  isInstalled(): boolean {
    return source !== noRegister;
  },
  isClosed(): boolean {
    const r = source.currentRegister();
    return r === null || (r.closedAt !== null && r.closedAt !== undefined);
  },
  subscribe(listener: Listener): () => void {
    return source.subscribe(listener);
  },
};
