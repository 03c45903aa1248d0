// A secondary's page with the network effect over an app state that the test drives:
// window.__refuse(reason) records a refusal of the main POS as the app state holder does,
// window.__flap() changes the link state around it a few times.
import { createRoot } from 'react-dom/client';
import '../../../src/presentation/tandu-ui/theme';
import { DialogHost, ScreenUtilProvider } from '../../../src/presentation/tandu-ui';
import { Cubit } from '../../../src/cubit/cubit';
import { AppState, type AppStateChanges } from '../../../src/cubit/app/app-state';
import {
  NetworkEffect,
  type NetworkStateHolder,
} from '../../../src/presentation/global-effects/network-effect';
import { testPos } from '../../../src/test/settings-fixture';
import type { POS } from '../../../src/data/models/pos/pos';

/**
 * Stands in for the app state holder that NetworkEffect works against. The connection check, reset
 * and init do nothing, so none of them alters the state a test has set.
 */
class Holder extends Cubit<AppState> implements NetworkStateHolder {
  signOuts = 0;
  constructor(initial: AppState) {
    super(initial);
  }
  set(changes: AppStateChanges): void {
    this.emit(this.state.copyWith(changes));
  }
  async checkMainPosConnection() {}
  /**
   * Clearing goes through an explicit reset flag in the changes, not through an undefined reason.
   */
  clearLocalSyncRejected() {
    this.set({ resetLocalSyncRejectedReason: true });
  }
  async reset() {}
  async init() {}
}

const secondary = testPos({ isMain: false }).copyWith({ connectionHost: '192.168.1.20' }) as POS;
/**
 * Starts as an initialised, registered secondary whose link to the main POS is down.
 */
const holder = new Holder(
  new AppState({
    isInitialised: true,
    isRegisteredDevice: true,
    currentPos: secondary,
    isServerConnected: false,
  }),
);
const w = window as unknown as Record<string, unknown>;
w.__refuse = (reason: string) => holder.set({ localSyncRejectedReason: reason });
// Emits six states in one synchronous run: even i gives connected and not recovering, odd i the
// reverse. The last, i = 5, leaves the link down and recovering. No step passes a refusal reason.
w.__flap = () => {
  for (let i = 0; i < 6; i++)
    holder.set({ isServerConnected: i % 2 === 0, isRecoveringMainPosConnection: i % 2 === 1 });
};
// A function, so each call reads the current count.
w.__signOuts = () => holder.signOuts;

createRoot(document.getElementById('root')!).render(
  <ScreenUtilProvider>
    <NetworkEffect
      holder={holder}
      signOut={async () => {
        // Only counts the call; the state stays as it was.
        holder.signOuts += 1;
      }}
    >
      <div style={{ padding: 24, fontFamily: 'Roboto, sans-serif' }} data-testid="page">
        Order page of a secondary POS
      </div>
    </NetworkEffect>
    <DialogHost />
  </ScreenUtilProvider>,
);
