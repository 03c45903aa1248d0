// A page of the kit's parts side by side, for looking at them in a browser.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/presentation/tandu-ui/theme';
import {
  BorderButton,
  BottomSheetSelector,
  CheckoutNumberKeypad,
  ConfirmButton,
  CustomChip,
  CustomSwitch,
  DashedDivider,
  DialogHost,
  DropDownButton,
  EmptyPage,
  ExecuteButton,
  GenericInputField,
  GrayButton,
  HighlightedText,
  LinedButton,
  OfflineBanner,
  ResponsiveBorderButton,
  ScreenUtilProvider,
  ShimmerBorder,
  SnackBarContent,
  StandardTabBar,
  StandardTabBarVariant,
  SuccessChip,
  TagInputField,
  TanduLoader,
  TextInputType,
  TimeDurationText,
  ToastHost,
  ToastType,
  WarningButton,
  WarningChip,
  useTextController,
} from '../../../src/presentation/tandu-ui';
import {
  AppBarEnvironmentContext,
  defaultAppBarEnvironment,
} from '../../../src/presentation/shared/appbar/app-bar-environment';
import { OrderAppbar } from '../../../src/presentation/shared/appbar/order-appbar';

/**
 * State is kept just for the parts that need it to respond: the text field, the tags, the tabs and
 * the switch. The other callbacks do nothing; they are passed so that the buttons and fields can
 * be drawn with a handler in place.
 */
function Gallery() {
  // The controller holds the text of the item name field, which gets no change callback here. Like
  // the state below, it is created at the top of the component, because hooks must run in the same
  // order on each render.
  const name = useTextController('Flat white');
  // The tag field reports a new list through setTags and is drawn again from it, so added or
  // removed tags stay changed until the page reloads.
  const [tags, setTags] = useState(['(:vg)', 'hot']);
  // Both tab bars read and set this one index, so a tap on Food-sized or smaller bars alike moves
  // the selection in the other: choosing Card, index 1, also selects Unpaid.
  const [tab, setTab] = useState(0);
  // The switch shows this value and changes it through setOn, so it starts on and can be toggled
  // by hand.
  const [on, setOn] = useState(true);
  // Shared by the rows of buttons and chips, which wrap when their column is too narrow. The const
  // assertion keeps 'wrap' a literal type; widened to string, it would not fit React's style type.
  const row = { display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap' } as const;
  // The screen provider encloses everything, the dialog and toast hosts included. The app bar's
  // environment spreads the defaults first, so the route and the table option after them win. The
  // duration's start is worked out again on each render as 3725 seconds ago, which is 1 hour, 2
  // minutes and 5 seconds, so a tap on a tab or the switch sets it back to that age.
  return (
    <ScreenUtilProvider>
      <AppBarEnvironmentContext.Provider
        value={{ ...defaultAppBarEnvironment, currentRoute: '/order', enableTableOption: true }}
      >
        <OrderAppbar currentRoute="/order" />
      </AppBarEnvironmentContext.Provider>
      <OfflineBanner />
      <div style={{ padding: 16, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 16 }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={row}>
            <ConfirmButton onPressed={() => undefined} />
            <ExecuteButton onPressed={() => undefined} />
            <WarningButton onPressed={() => undefined} />
            <GrayButton label="Cancel" onPressed={() => undefined} />
            <LinedButton label="Lined" onPressed={() => undefined} />
            <ExecuteButton enabled={false} onPressed={() => undefined} />
          </div>
          <div style={row}>
            <BorderButton icon="home" width={40} height={36} />
            <BorderButton label="A" width={40} height={36} backgroundColor={0xff000000} />
            <BorderButton label="Busy" width={80} height={36} backgroundColor={0xff263238} isLoading />
            <ResponsiveBorderButton icon="home" onTap={() => undefined} />
            <ResponsiveBorderButton icon="history" />
            <TanduLoader />
          </div>
          <div style={row}>
            <CustomChip label="Tag" border onRemove={() => undefined} />
            <SuccessChip label="Current" tintColor={0xff4caf50} textColor={0xff2e7d32} />
            <WarningChip label="Refunded" />
            <CustomSwitch activeTrackColor={0xff4caf50} value={on} onChanged={setOn} />
          </div>
          <GenericInputField
            controller={name}
            labelText="Item name"
            labelColor={0xff73806d}
            keyboardType={TextInputType.text}
            showClearButton
            prefixIcon="search"
            maxLines={1}
          />
          <TagInputField tags={tags} onChanged={setTags} />
          <BottomSheetSelector
            value="Drinks"
            options={['Drinks', 'Food']}
            onSelected={() => undefined}
            labelText="Category"
            labelFor={(v) => v}
          />
          <DropDownButton value="" items={['A', 'B']} onChanged={() => undefined} />
          <StandardTabBar tabs={['All', 'Unpaid', 'Closed']} selectedIndex={tab} onTap={setTab} />
          <StandardTabBar
            tabs={['Cash', 'Card', 'Gift card', 'Points', 'Online']}
            selectedIndex={tab}
            onTap={setTab}
            variant={StandardTabBarVariant.sub}
          />
          <HighlightedText
            text="Highlighted text over two lines of a narrow box"
            highlightColor={0xffffeb3b}
            style={{ fontSize: 16 }}
          />
          <DashedDivider label="Optional" />
          <TimeDurationText startTime={new Date(Date.now() - 3725_000)} />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <SnackBarContent type={ToastType.success} message="Saved" />
          <SnackBarContent type={ToastType.error} message="The printer did not answer" />
          <ShimmerBorder>
            <div style={{ padding: 16 }}>Shimmering card</div>
          </ShimmerBorder>
          <div style={{ width: 300, background: '#eee' }}>
            <CheckoutNumberKeypad
              onKey={() => undefined}
              onDelete={() => undefined}
              onCustomKey={() => undefined}
            />
          </div>
          <div style={{ height: 200, border: '1px solid #eee' }}>
            <EmptyPage
              title="No orders"
              descriptions={['Orders of the day appear here']}
              reservedHeight={0}
            />
          </div>
        </div>
      </div>
      <DialogHost />
      <ToastHost />
    </ScreenUtilProvider>
  );
}

// Rendering starts as soon as the module loads, after its imports have run, the theme among them.
// The page must already contain an element with the id root: the exclamation mark only quiets the
// type check, and React throws when given null.
createRoot(document.getElementById('root')!).render(<Gallery />);
