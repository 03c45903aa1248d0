// The state of the cloud-terminal settings tab, and what its pairing form and terminal tiles are
// given to act through (the view's runner, loader and integration switch).
import type { SciPairing } from '../../../data/services/sci/sci-store';
import type { SciPairingCheck, SciService } from '../../../domain/sci/sci-service';

/**
 * Changes replace values and never edit them in place: set merges a partial state into a new
 * object.
 */
export interface SciSettingViewState {
  loading: boolean;
  available: boolean;
  errorMessage: string | null;
  successMessage: string | null;
  /**
   * Kept apart from errorMessage, which run clears at the start of each action; run leaves this
   * one alone.
   */
  pairingCodeError: string | null;
  pairings: readonly SciPairing[];
  /**
   * Keyed by pairingId. An id without an entry has not been checked yet; load leaves the map as it
   * is.
   */
  checks: ReadonlyMap<string, SciPairingCheck>;
  selectedPairingId: string | null;
  busyKey: string | null;
  checking: ReadonlySet<string>;
  pendingPairing: SciPairing | null;
  /**
   * Null means no code is held, while an empty string is a held code. Test against null, not for
   * truth.
   */
  confirmationCode: string | null;
  pairFormExpanded: boolean;
  pairingCode: string;
  nickname: string;
}

/**
 * Shared by every mount of the tab, including its Map and Set, so these must not be changed in
 * place.
 */
export const initialSciSettingViewState: SciSettingViewState = {
  loading: true,
  available: false,
  errorMessage: null,
  successMessage: null,
  pairingCodeError: null,
  pairings: [],
  checks: new Map(),
  selectedPairingId: null,
  busyKey: null,
  checking: new Set(),
  pendingPairing: null,
  confirmationCode: null,
  pairFormExpanded: false,
  pairingCode: '',
  nickname: '',
};

/** What the pairing form and the tiles use of the view. */
export interface SciSettingViewApi {
  readonly state: SciSettingViewState;
  readonly service: SciService;
  readonly mayEdit: boolean;
  readonly busy: boolean;
  isMounted(): boolean;
  set(change: Partial<SciSettingViewState>): void;
  load(options?: { pickPending?: boolean }): Promise<void>;
  /**
   * Resolves even if the action was dropped as busy or failed; the outcome is in the state's
   * messages.
   */
  run(key: string, action: () => Promise<void>): Promise<void>;
  setUseSci(value: boolean): Promise<void>;
  confirm(title: string, message: string, confirmText: string): Promise<boolean>;
}

/**
 * The tests look several of these up by their full wording, so a changed text needs the same
 * change there.
 */
export const SciSettingTexts = {
  title: 'Simple Cloud Integration',
  notSignedIn: 'This POS is not signed in to Tandu, so it cannot pair a terminal.',
  noEditRight: 'Changing these settings requires the Edit Settings permission.',
  useSciOff: 'Simple Cloud Integration is off for this POS, so card payments do not use the paired terminal.',
  noTerminal: 'No terminal is paired with this POS.',
  loadFailed: 'The terminal pairings could not be loaded. Leave this page and open it again.',
  somethingWrong: 'Something went wrong. Please try again.',
  notAvailable: 'Not available on this build.',
  pairFirst: 'Pair a terminal first.',
  chooseFirst: 'Choose the terminal used for payments first.',
} as const;
