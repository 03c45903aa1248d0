// Builds a menu state holder over the fake facade, with the event-log rows, the local-sync pushes
// and the staff member's name captured.
import { MenuCubit } from '../menu-cubit';
import { MenuLoaded } from '../menu-state';
import { FakeMenuFacade } from './fake-menu-facade';

/**
 * Gives a test one object for both steering the state holder and seeing what it did. Log rows,
 * errors, pushes and states pile up as it works, while `actor`, `isMain` and `above1_1` are read
 * afresh at each call, so a test can change them midway.
 */
export interface MenuHarness {
  menu: FakeMenuFacade;
  cubit: MenuCubit;
  rows: string[];
  errors: string[];
  pushes: number;
  actor: string;
  isMain: boolean;
  above1_1: boolean;
  /** Every state published since creation. */
  states: unknown[];
  loaded(): MenuLoaded;
}

export function menuHarness(menu = new FakeMenuFacade()): MenuHarness {
  // The cast covers `cubit` and `loaded`, which are set below. The callbacks close over this very
  // object, so it must be filled in, not replaced.
  const h = {
    menu,
    rows: [] as string[],
    errors: [] as string[],
    pushes: 0,
    actor: 'alice',
    isMain: true,
    above1_1: false,
    states: [] as unknown[],
  } as MenuHarness;
  let ids = 0;
  h.cubit = new MenuCubit({
    menu,
    signals: menu.signals,
    storeOverrides: () => menu.overrides,
    actor: () => h.actor,
    isMainPos: () => h.isMain,
    localSync: {
      setupInitialData: async () => {
        h.pushes++;
      },
    },
    log: {
      insertSystemLog: async (m) => {
        h.rows.push(m);
      },
      insertErrorLog: (m) => {
        h.errors.push(m);
      },
    },
    isVersionAbove1_1: () => h.above1_1,
    // Counts per harness, giving uuid-1, uuid-2 in a predictable order.
    newId: () => `uuid-${++ids}`,
  });
  h.cubit.listen((s) => h.states.push(s));
  h.loaded = () => {
    const s = h.cubit.state;
    if (!(s instanceof MenuLoaded)) throw new Error(`not loaded: ${s.constructor.name}`);
    return s;
  };
  return h;
}
