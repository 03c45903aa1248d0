// The scrolling list of the current order's lines: the lines sent to the kitchen and the cart lines
// not yet sent, oldest first. A tap selects one line at a time; the list follows the order as it
// grows, carries a watermark in test mode and warns when the customer display is disconnected.
import { DualDisconnectionBanner } from '../../tandu-ui/banners/dual-disconnection-banner';
import { useOrderPick } from '../use-order-pick';
import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppCubitContext } from '../../../cubit/app/app-cubit-context';
import { useCubit } from '../../../cubit/use-cubit';
import { useOrderUiHelper } from '../../../utils/ui-helper/order/order-ui-helper';
import { useScreenUtil } from '../../tandu-ui';
import { CartMenuItem } from './cart-menu-item';

export function CartBody() {
  const su = useScreenUtil();
  const helper = useOrderUiHelper();
  const { orderCubit, posSettingCubit } = helper.holders;
  const order = useOrderPick(orderCubit, (s) => s.currentOrder);
  const cartDetails = useOrderPick(orderCubit, (s) => s.cartDetails);
  const useTestMode = useOrderPick(orderCubit, (s) => s.useTestMode);
  const pos = useCubit(posSettingCubit).pos;
  const scroller = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const lineCount = useRef(0);

  // Put in the till's order again only when the order, the cart or the POS changed.
  const lines = useMemo(
    () => orderCubit.state.getOrderDetailsForOrderScreen(pos),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the state's lines are `order` and `cartDetails`
    [orderCubit, order, cartDetails, pos],
  );
  // One callback for every row, so that a row whose line did not change is not drawn again.
  const toggle = useCallback((id: string) => setSelected((s) => (s === id ? null : id)), []);

  useEffect(() => {
    const el = scroller.current;
    if (el && typeof el.scrollTo === 'function') el.scrollTo({ top: el.scrollHeight });
  }, []);

  // Follow new lines; drop a selection whose line has gone.
  useLayoutEffect(() => {
    const count = (order?.orderDetails.length ?? 0) + cartDetails.length;
    if (lineCount.current < count) {
      requestAnimationFrame(() => {
        const el = scroller.current;
        if (el && typeof el.scrollTo === 'function')
          el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
      });
    }
    lineCount.current = count;
    if (selected !== null) {
      const exists =
        (order?.orderDetails ?? []).some((l) => l.id === selected) ||
        cartDetails.some((l) => l.id === selected);
      if (!exists) setSelected(null);
    }
  }, [order, cartDetails, selected]);

  const appCubit = useContext(AppCubitContext);
  const subscribe = useCallback(
    (change: () => void) => (appCubit ? appCubit.listen(change) : () => undefined),
    [appCubit],
  );
  const dualConnected = useSyncExternalStore(subscribe, () => appCubit?.state.isDualScreenConnected ?? true);
  const dualDisconnected = !dualConnected;
  return (
    <div
      data-testid="cart_body"
      style={{ position: 'relative', flex: 1, minHeight: 0, background: '#F5F5F5' }}
    >
      <div
        ref={scroller}
        data-testid="cart_list"
        // Its size is its box's, never its lines': a change inside lays out and paints only the list.
        // The clip path cuts nothing the scroll box does not already cut, but a hit test at a point
        // outside it (the pointer over the menu, looked at again after each raise's layout) skips
        // the list's lines: without it the browser visits every line's boxes, a hundred on a long order.
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', contain: 'strict', clipPath: 'inset(0)' }}
      >
        {lines.map((line) => (
          <CartMenuItem
            key={line.id}
            order={order}
            line={line}
            selected={selected === line.id}
            helper={helper}
            useOriginalName={pos?.options.enableOriginalItemName ?? false}
            onTap={toggle}
          />
        ))}
        {lines.length === 0 ? (
          <div style={{ padding: su.h(24), textAlign: 'center', color: '#9E9E9E', fontSize: su.sp(14) }}>
            Tap an item to add it to the order
          </div>
        ) : null}
      </div>
      {useTestMode ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            color: 'rgba(244, 67, 54, 0.25)',
            fontSize: su.sp(40),
            fontWeight: 800,
          }}
        >
          TEST MODE
        </div>
      ) : null}
      {pos?.useDualScreen && dualDisconnected ? (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <DualDisconnectionBanner />
        </div>
      ) : null}
    </div>
  );
}
