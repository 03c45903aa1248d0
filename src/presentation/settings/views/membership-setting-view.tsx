// The membership tab: for this POS only, paying with points, the prepaid payment system, member
// prepaid balances and gift cards. Staff who may view the store's membership programme change the
// points, prepaid and gift-card switches; the prepaid payment system needs the settings right.
import { useCubit } from '../../../cubit/use-cubit';
import {
  MembershipOptions,
  type MembershipOptionsFields,
} from '../../../data/models/member/membership-options';
import {
  BackofficePermissionAction,
  BackofficePermissionKey,
} from '../../../data/models/permission/permission';
import type { POS } from '../../../data/models/pos/pos';
import { DateTimeValue } from '../../../utils/date-time';
import { PosSettingUtil } from '../../../utils/pos-setting-util';
import { CustomSwitch } from '../../tandu-ui';
import { useSettings } from '../settings-context';
import {
  PosSettingListnerWrapper,
  SettingItem,
  SettingSwitch,
  SettingTitle,
} from '../widgets/setting-widgets';

/** The POS after the prepaid payment system switch: off also turns prepaid and gift cards off. */
export function withPrepaidPaymentSystem(pos: POS, on: boolean): POS {
  const sales = pos.options.salesOptions;
  // Without sales options there is nowhere to keep the switch, so the same POS object comes back
  // with its update time unchanged.
  if (sales === null) return pos;
  const membership = pos.options.membershipOptions;
  // Only switching off touches the membership options, and the points value is left as it was.
  // Switching on does not undo it: with prepaid and gift cards on, going off and then on again
  // leaves both off until staff turn them on. A POS without membership options keeps none.
  return pos.copyWith({
    options: pos.options.copyWith({
      salesOptions: sales.copyWith({ usePrepaidPaymentSystem: on }),
      ...(!on && membership !== null
        ? {
            membershipOptions: membership.copyWith({
              enablePrepaidOption: false,
              enableGiftcardOption: false,
            }),
          }
        : {}),
    }),
    updatedAt: DateTimeValue.nowUtc(),
  });
}

export function MembershipSettingView() {
  const deps = useSettings();
  const staff = useCubit(deps.staffCubit).currentStaff;
  const posState = useCubit(deps.posSettingCubit);
  // Signed-out staff are refused like those without the right. The hooks stay above this return
  // because they must run on every render.
  if (
    !staff ||
    !staff.hasBackofficePermission(BackofficePermissionKey.RoyaltyManagement, [
      BackofficePermissionAction.View,
    ])
  ) {
    return (
      <div data-testid="membership-setting-view" style={{ textAlign: 'center', paddingTop: 80 }}>
        You don&apos;t have permission to view the page
      </div>
    );
  }
  const pos = posState.pos;
  // Without a POS there is nothing to show or change, so the tab stays blank until the state
  // holder has one.
  if (!pos) return null;
  // A POS with no stored options shows the defaults. The same object is the base for a change, so
  // the first switch moved stores a complete set.
  const options = pos.options.membershipOptions ?? new MembershipOptions();
  const prepaidSystem = pos.options.salesOptions?.usePrepaidPaymentSystem ?? false;
  // Changes start from the POS and options of the current render, so the switches are locked while
  // the holder is busy and the next change builds on the finished one.
  const disabled = posState.isLoading;
  let useGiftCard = false;
  // Reading the store may throw. That is treated as a store without gift cards, so the prepaid
  // system switch is hidden while the rest of the tab still renders.
  try {
    useGiftCard = deps.store().options?.useGiftCard ?? false;
  } catch {
    useGiftCard = false;
  }
  // One switch for one membership option: the key picks the value shown, the test id and the
  // single field that changes, and the other two are copied along.
  const flag = (key: keyof MembershipOptionsFields, label: string) => (
    <CustomSwitch
      activeTrackColor={0xff4caf50}
      value={options[key]}
      disabled={disabled}
      ariaLabel={label}
      testId={`membership-switch-${key}`}
      onChanged={(value) =>
        void PosSettingUtil.updateMembershipOptions(
          deps.posSettingCubit,
          pos,
          options.copyWith({ [key]: value }),
        )
      }
    />
  );
  // The prepaid system change is applied to the POS that the update hands to its callback, not to
  // the one rendered. Its row depends on the store's gift-card option, whereas the two rows below
  // it depend on the system being on for this POS.
  return (
    <PosSettingListnerWrapper>
      <div data-testid="membership-setting-view">
        <SettingTitle title="Membership Settings" />
        <SettingItem
          title="Use Point"
          description="Select to enable point for memberhip"
          trailing={flag('enablePointOption', 'Use Point')}
        />
        <SettingItem
          title="Use Prepaid Payment System"
          description="Enable to use prepaid payment system for customers"
          isHidden={!useGiftCard}
          trailing={
            <SettingSwitch
              value={prepaidSystem}
              currentStaff={staff}
              isDisabled={disabled}
              ariaLabel="Use Prepaid Payment System"
              testId="membership-switch-usePrepaidPaymentSystem"
              onChanged={(value) =>
                void PosSettingUtil.updatePos(deps.posSettingCubit, pos, (latest) =>
                  withPrepaidPaymentSystem(latest, value),
                )
              }
            />
          }
        />
        <SettingItem
          title="Use Prepaid"
          description="Select to enable prepaid for memberhip"
          isHidden={!prepaidSystem}
          trailing={flag('enablePrepaidOption', 'Use Prepaid')}
        />
        <SettingItem
          title="Use Giftcard"
          description="Select to enable giftcart for memberhip"
          isHidden={!prepaidSystem}
          trailing={flag('enableGiftcardOption', 'Use Giftcard')}
        />
      </div>
    </PosSettingListnerWrapper>
  );
}
