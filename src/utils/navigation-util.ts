// The application's navigator as code outside the router sees it: where the router stands, going
// to a location, closing the top dialog, and the "still on screen" check that every screen
// operation makes after an awaited step.
import { createContext, useContext, useEffect, useMemo } from 'react';
import { DialogEntryContext, dialogStack } from '../presentation/tandu-ui/dialogs/dialog-stack';

export interface AppNavigator {
  /** Replaces the shell's page with the page at this location; `extra` travels with it. */
  go(location: string, extra?: unknown): void;
  /** The current location (path with any query). */
  readonly location: string;
}

let navigator: AppNavigator | null = null;
const listeners = new Set<() => void>();

export const AppNavigation = {
  /** The router binds itself here once it is mounted (and unbinds with null). */
  bind(next: AppNavigator | null): void {
    navigator = next;
  },
  /** Called by the router on every location change. */
  notifyLocationChanged(): void {
    for (const l of [...listeners]) l();
  },
  onLocationChanged(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  get isBound(): boolean {
    return navigator !== null;
  },
  go(location: string, extra?: unknown): void {
    navigator?.go(location, extra);
  },
};

/** The router's current location (path with any query), "/" before the router exists. */
export function currentRoute(): string {
  return navigator?.location ?? '/';
}

/** The path part of the current location. */
export function currentPath(): string {
  return currentRoute().split('?')[0];
}

// A dialog belongs to the page it was opened on.
dialogStack.setPageOf(() => currentPath());

/**
 * The lookup handle a screen passes to navigation and dialog operations: `mounted` turns false
 * once the screen has left, so an operation resumed after an await stops quietly.
 */
export interface ScreenContext {
  readonly mounted: boolean;
  /** The page (path) the screen was drawn on, when it is a page's; the root's has none. */
  readonly page?: string;
}

/**
 * The dialog option that makes a dialog the page's of `ctx`: it closes with that page and is not
 * opened once the page was left. Nothing for the root's context (its dialogs open on the page shown).
 */
export function onPageOf(ctx: ScreenContext | null | undefined): { page?: string } {
  return ctx?.page !== undefined ? { page: ctx.page } : {};
}

/** Whether the page of `ctx` is the one shown (always, for the root's context). */
export function isOnItsPage(ctx: ScreenContext): boolean {
  const shown = dialogStack.currentPage();
  return ctx.page === undefined || shown === null || ctx.page === shown;
}

/** A context that is always on screen (the root navigator's own). */
export const rootContext: ScreenContext = Object.freeze({ mounted: true });

/** A context for a screen part, valid while it stays mounted. */
export function useScreenContext(): ScreenContext {
  const ctx = useMemo(() => ({ mounted: true, page: currentPath() }), []);
  useEffect(() => {
    ctx.mounted = true;
    return () => {
      ctx.mounted = false;
    };
  }, [ctx]);
  return ctx;
}

/**
 * The page's own context, for the parts drawn in it: what they start stops when the page is left
 * (a part's own context would stop it when only that part goes, as a pane switch does).
 */
export const PageScreenContext = createContext<ScreenContext>(rootContext);

/** The context of the page the caller is drawn in (the root's outside a page that gives one). */
export function usePageContext(): ScreenContext {
  return useContext(PageScreenContext);
}

/**
 * The context of the dialog or sheet the caller is drawn in, valid while it is open: what it opens
 * belongs to the page that dialog belongs to (to none for one standing across pages). Outside a
 * dialog, the page's.
 */
export function useDialogScreenContext(): ScreenContext {
  const entry = useContext(DialogEntryContext);
  const page = usePageContext();
  return useMemo(() => {
    if (entry === null) return page;
    const on = entry.openedOn;
    return {
      get mounted() {
        return entry.control.isActive();
      },
      ...(on !== null ? { page: on } : {}),
    };
  }, [entry, page]);
}

/** Whether a dialog or sheet stands above the page, so that `safePop` has something to close. */
export function canPop(): boolean {
  return dialogStack.getSnapshot().some((e) => e.kind !== 'toast');
}

/**
 * Closes the top dialog or sheet with `result` when one is open; otherwise does nothing (a page
 * below the shell is never closed this way: there is one page at a time).
 */
export function safePop(_ctx?: ScreenContext | null, result?: unknown): void {
  const entries = dialogStack.getSnapshot();
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].kind !== 'toast') {
      dialogStack.close(entries[i].id, result);
      return;
    }
  }
}

let firstScreenShown = false;
let homeScreensShown = 0;
const presenceListeners = new Set<() => void>();
const notifyPresence = () => {
  for (const l of [...presenceListeners]) l();
};

/**
 * What the page at "/" shows, as code outside the screen tree needs it: whether a real screen
 * (not the loading page) has been drawn since start, and whether the home screen is on screen
 * now (at "/" for a signed-in till, or at "/home").
 */
export const ScreenPresence = {
  get firstScreenShown(): boolean {
    return firstScreenShown;
  },
  get homeOnScreen(): boolean {
    return homeScreensShown > 0;
  },
  onChange(listener: () => void): () => void {
    presenceListeners.add(listener);
    return () => presenceListeners.delete(listener);
  },
  /** Forgets what was shown (tests that mount the app again). */
  resetForTesting(): void {
    firstScreenShown = false;
    homeScreensShown = 0;
  },
};

/**
 * Called by a view of the home page while it is mounted: any view but the loading page counts as
 * the first real screen; `home` marks the home screen itself.
 */
export function useScreenShown(kind: 'home' | 'screen' | null): void {
  useEffect(() => {
    if (kind === null) return;
    firstScreenShown = true;
    if (kind === 'home') homeScreensShown += 1;
    notifyPresence();
    return () => {
      if (kind === 'home') homeScreensShown -= 1;
      notifyPresence();
    };
  }, [kind]);
}
