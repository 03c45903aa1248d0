// The landing screen of a signed-in, registered terminal: the store's name, the grid of pages, the
// "Start Sales" card, and a bottom bar with the version and the network address that matters here.
import { recoverLinklyIfInUse } from './linkly-home-recovery';
import { MenuOptionsHolder } from '../../cubit/menu-options/menu-options-cubit';
import { useContext, useEffect, useRef } from 'react';
import { handOverAtStart } from './hand-over-at-start';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { useRegisterHome } from '../register/register-binding';
import { MenuCubitContext } from '../../cubit/menu/create-menu-cubit';
import { useAppCubit } from '../../cubit/app/app-cubit-context';
import { useCubit } from '../../cubit/use-cubit';
import { StoreLoadedState } from '../../cubit/store/store-state';
import type { AppState } from '../../cubit/app/app-state';
import { DATABASE_VERSION } from '../../data/services/local/schema';
import { Environment } from '../../utils/environment';
import { RouteUtil } from '../../utils/route-util';
import { DialogsUtil } from '../../utils/dialogs-util';
import { useScreenContext, type ScreenContext } from '../../utils/navigation-util';
import { TanduLoader } from '../tandu-ui/loading/tandu-loader';
import { LogoWithName } from '../tandu-ui/loading/loading-page';
import { ShimmerBorder } from '../tandu-ui/loading/shimmer-border';
import { ImageDisplayWidget } from '../tandu-ui/images/image-display-widget';
import { useScreenUtil } from '../tandu-ui/utils/screen-util';
import { cssColor, type Color } from '../tandu-ui/utils/color';
import { MainAppBar } from '../shared/appbar/main-app-bar';
import { useHomeUiHelper } from './home-page';
import { HomeHolders } from './home-holders';
import { HomeMenuGrid } from './home-menu-grid';
import { lanServerAddress } from '../../utils/page-config';

/** The bottom bar's address line: the server's own address on the main POS, else the main POS's host. */
export function addressLine(state: AppState): { label: string; value: string } {
  // A POS not known yet counts as the main one, and so does any isMain but an explicit false. With
  // currentPos null the line reads 'Server IP'; with isMain false and an empty or absent
  // connectionHost it reads 'Main POS IP' and '-'.
  const pos = state.currentPos;
  const isMain = pos === null || pos.isMain !== false;
  if (isMain) return { label: 'Server IP', value: lanServerAddress(state.privateIpAddress) };
  const host = pos.connectionHost ?? '';
  return { label: 'Main POS IP', value: host === '' ? '-' : host };
}

/**
 * The "Main POS" badge: a pale diagonal gradient (at 0 %, 52 % and 100 %) under deep purple text,
 * which reads at 4.5:1 or more on each of its colours.
 */
export const MAIN_POS_BADGE: { readonly stops: readonly Color[]; readonly text: Color } = {
  stops: [0xffe6cbef, 0xffd6d3ff, 0xffcde3ff],
  text: 0xff311b92,
};

/**
 * Scrolls on its own when the title outgrows its share of the screen. The badge needs a known POS
 * with isMain set, so before the POS is known the bottom bar already says 'Server IP' while no
 * badge shows. The badge pairs its colours with 0, 52 and 100 by index: a fourth colour in
 * MAIN_POS_BADGE would need a fourth percentage there.
 */
function TitleArea({ name }: { name: string }) {
  const su = useScreenUtil();
  const state = useCubit(useAppCubit());
  return (
    <div
      style={{
        height: '100%',
        overflow: 'auto',
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${su.w(60)}px`,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <div
          data-testid="home_store_name"
          style={{ fontSize: su.sp(40), fontWeight: 700, fontFamily: 'Roboto, sans-serif', lineHeight: 1.2 }}
        >
          {name}
        </div>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ fontSize: su.sp(28), fontWeight: 700 }}>Management Solution</span>
          <span style={{ width: su.w(15) }} />
          <span style={{ fontSize: su.sp(20), fontWeight: 700 }}>by</span>
          <span style={{ width: su.w(10) }} />
          <span style={{ width: su.w(100), height: su.h(60), display: 'flex', alignItems: 'center' }}>
            <LogoWithName width={su.w(100)} />
          </span>
        </div>
        {state.currentPos?.isMain ? (
          <ShimmerBorder>
            <div
              data-testid="main_pos_badge"
              style={{
                width: su.w(120),
                boxSizing: 'border-box',
                padding: `${su.h(4)}px ${su.w(8)}px`,
                borderRadius: su.r(14),
                background: `linear-gradient(135deg, ${MAIN_POS_BADGE.stops.map((c, i) => `${cssColor(c)} ${[0, 52, 100][i]}%`).join(', ')})`,
                color: cssColor(MAIN_POS_BADGE.text),
                fontSize: su.sp(13),
                fontWeight: 600,
                textAlign: 'center',
              }}
            >
              Main POS
            </div>
          </ShimmerBorder>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The whole card is one button, logo and label included, so a tap anywhere on it goes to the order
 * page through RouteUtil. The logo is drawn only when there is one; the gradient behind it is
 * there either way.
 */
function StartSalesCard({
  ctx,
  logo,
  portrait,
}: {
  ctx: ScreenContext;
  logo: string | null;
  portrait: boolean;
}) {
  const su = useScreenUtil();
  const box = useRef<HTMLButtonElement>(null);
  // The ref is still empty on the first render, so rect is undefined and a portrait logo falls
  // back to the scaled 370 by 367. Later renders use the size the button had after the previous
  // one. Landscape ignores rect, because its size is fixed by the scale.
  const rect = box.current?.getBoundingClientRect();
  // In portrait the card fills the flex share HomeScreen gives it; in landscape it keeps its own
  // scaled size inside the right column.
  const size = portrait ? { width: '100%', height: '100%' } : { width: su.w(370), height: su.h(367) };
  return (
    <button
      ref={box}
      type="button"
      data-testid="start_sales_card"
      aria-label="Start Sales"
      onClick={() => void RouteUtil.navigateToOrderPage(ctx)}
      style={{
        ...size,
        position: 'relative',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        overflow: 'hidden',
        borderRadius: su.r(8),
        background: 'linear-gradient(135deg, #FACAC1 0%, #98B4F0 50%, #80E1ED 100%)',
      }}
    >
      {logo ? (
        <span style={{ position: 'absolute', inset: 0, display: 'flex' }}>
          <ImageDisplayWidget
            imageUrl={logo}
            width={portrait ? (rect?.width ?? su.w(370)) : su.w(370)}
            height={portrait ? (rect?.height ?? su.h(367)) : su.h(367)}
            fit="contain"
          />
        </span>
      ) : null}
      <span
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: `${su.h(10)}px 0`,
          background: 'rgba(0,0,0,0.7)',
          color: '#fff',
          fontSize: su.sp(20),
          textAlign: 'center',
          borderBottomLeftRadius: su.r(3),
          borderBottomRightRadius: su.r(3),
        }}
      >
        Start Sales
      </span>
    </button>
  );
}

function BottomBar() {
  const su = useScreenUtil();
  // Subscribes to the app state itself, so an address or POS that becomes known later updates the
  // line without HomeScreen having to pass it down.
  const state = useCubit(useAppCubit());
  const address = addressLine(state);
  return (
    <div
      data-testid="home_bottom_bar"
      style={{
        height: su.h(40),
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `0 ${su.w(30)}px`,
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LogoWithName width={su.w(60)} />
        <span style={{ width: su.w(3) }} />
        <span style={{ fontSize: su.sp(14), fontWeight: 500, color: '#444545' }}>
          Version: {Environment.appVersion}
        </span>
        <span style={{ width: su.w(4) }} />
        <span style={{ fontSize: su.sp(12), color: 'gray' }}>(DB: {DATABASE_VERSION})</span>
      </div>
      <div
        style={{
          flex: 1,
          display: 'flex',
          justifyContent: 'flex-end',
          fontSize: su.sp(14),
          color: '#444545',
        }}
        data-testid="home_address_line"
      >
        <span style={{ fontWeight: 500 }}>{address.label}</span>
        <span style={{ width: su.w(8) }} />
        <span>{address.value}</span>
      </div>
    </div>
  );
}

export function HomeScreen() {
  const su = useScreenUtil();
  const ctx = useScreenContext();
  const helper = useHomeUiHelper();
  const appCubit = useAppCubit();
  // The holder makes this cubit on first use and keeps it at module level, so leaving the home
  // screen and coming back finds the same cubit with its last state.
  const storeCubit = HomeHolders.storeCubit;
  const storeState = useCubit(storeCubit);
  // Marks that the entry work below has run for this mount. The effect runs again when one of its
  // dependencies changes, and without the mark that would repeat the sync check, the hand-over and
  // both inits.
  const entered = useRef(false);
  useRegisterHome();
  // Null without a provider, in which case the menu init below is skipped. Since the entry work
  // runs once, the provider has to be in place when this screen mounts.
  const menuCubit = useContext(MenuCubitContext);

  useEffect(() => {
    if (entered.current) return;
    entered.current = true;
    // The connection check waits for the down-sync check and is skipped if that one rejects.
    // Nothing below waits for either: the hand-over and the store start in the same pass.
    void helper.checkDownSync().then(() => helper.checkMainPosConnection());
    void handOverAtStart({
      // A POS not known yet must be null, not false or true: handOverAtStart acts on true only, so
      // null does nothing, whereas negating a missing isMain would read as a secondary.
      isSecondary: () => (appCubit.state.currentPos === null ? null : !appCubit.state.currentPos.isMain),
      // The order service is looked up only when the hand-over really runs, so a main POS never
      // asks for it here. handOverAtStart makes this call inside its promise chain, so even a
      // failed lookup is logged there instead of breaking this effect.
      completeSettledOrders: () => ServiceLocator.get(Keys.orderService).completeSettledOrders(),
    });
    // Until this brings a StoreLoadedState, the render below shows the loader.
    storeCubit.init();
    // The menu state for the order screens, opening on this terminal's default layout page.
    menuCubit?.init(MenuOptionsHolder.cubit.state.defaultFuiCategoryId);
  }, [helper, storeCubit, menuCubit, appCubit]);

  useEffect(() => {
    // One reaction at a time, each reading the state as it is when its turn comes, so that the
    // states that arrived while the dialog was open do not open it again once it is answered.
    let running = Promise.resolve();
    // True while a reaction waits for its turn. Say state A arrives and its reaction opens the
    // dialog; B then queues one more, and C is dropped because B's is still waiting. Once the
    // dialog is answered, that single reaction reads the latest state, C included.
    let queued = false;
    // The returned unsubscribe stops new reactions on unmount, but one already in the chain still
    // runs, which is why ctx.mounted is tested before the dialog.
    return appCubit.listen(() => {
      if (queued) return;
      queued = true;
      running = running.then(async () => {
        // Cleared before the awaits, not after them: a state that arrives during the recovery or
        // the dialog can then queue its own turn instead of being lost.
        queued = false;
        // A Linkly payment a stop left pending is settled before the offer opens over the screen.
        await recoverLinklyIfInUse().catch(() => undefined);
        // Read after the recovery, because the state that triggered this turn may be out of date
        // by now, for example with needDownSync already cleared.
        const s = appCubit.state;
        // Only the main POS is offered the down-sync. The dialog is awaited so that the chain
        // holds the next reaction back until it closes.
        if (s.currentPos?.isMain && ctx.mounted && s.needDownSync)
          await DialogsUtil.showDownSyncDialog(ctx, { currentStaff: null });
      });
    });
  }, [appCubit, ctx]);

  // This return has to stay below the hooks, since React needs the same hooks on each render. The
  // effects above run while the loader shows, and it is their storeCubit.init() that gets the
  // screen past it. Any state other than StoreLoadedState shows the loader, also after the home
  // screen has been visible.
  if (!(storeState instanceof StoreLoadedState)) {
    return (
      <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
        <span style={{ width: 36, height: 36 }}>
          <TanduLoader />
        </span>
      </div>
    );
  }
  const store = storeState.store;
  // The same test as in HomeMenuGrid, and the two must agree: the grid stretches its rows over the
  // full height in portrait, which relies on the fixed share given to it here. A square screen
  // counts as landscape.
  const portrait = su.screenHeight > su.screenWidth;
  // A missing logo and an empty address both become null, the one value StartSalesCard takes as no
  // logo.
  const logo = store.logoImage && store.logoImage !== '' ? store.logoImage : null;
  // Portrait stacks title, grid and card in shares of 2, 3 and 3, so 800 px between the bars
  // become 200, 300 and 300. Landscape gives the left column two thirds of the width, split 1 to 3
  // between title and grid, and the card the remaining third. The zero minimum sizes let a share
  // shrink below its content, so the title and grid scroll inside it instead of pushing the bottom
  // bar off the screen.
  return (
    <div
      data-testid="home_screen"
      aria-label="home_screen"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: '#fff',
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <MainAppBar />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          padding: `0 ${su.w(2)}px`,
          display: 'flex',
          flexDirection: portrait ? 'column' : 'row',
        }}
      >
        {portrait ? (
          <>
            <div style={{ flex: 2, minHeight: 0 }}>
              <TitleArea name={store.name} />
            </div>
            <div style={{ flex: 3, minHeight: 0 }}>
              <HomeMenuGrid ctx={ctx} />
            </div>
            <div style={{ flex: 3, minHeight: 0, display: 'flex' }}>
              <StartSalesCard ctx={ctx} logo={logo} portrait />
            </div>
          </>
        ) : (
          <>
            <div style={{ flex: 2, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <div style={{ flex: 1, minHeight: 0 }}>
                <TitleArea name={store.name} />
              </div>
              <div style={{ flex: 3, minHeight: 0 }}>
                <HomeMenuGrid ctx={ctx} />
              </div>
            </div>
            <div
              style={{
                flex: 1,
                minWidth: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'flex-end',
                paddingRight: su.w(20),
              }}
            >
              <StartSalesCard ctx={ctx} logo={logo} portrait={false} />
            </div>
          </>
        )}
      </div>
      <BottomBar />
    </div>
  );
}
