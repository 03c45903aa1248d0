// The membership tab over the settings harness (the POS saved in memory): the permission gate,
// the switches a POS without membership options shows, the prepaid payment system turning the
// prepaid and gift-card switches off, and the settings right it needs.
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Employee } from '../../../data/models/employee/employee';
import { MembershipOptions } from '../../../data/models/member/membership-options';
import { SalesOptions } from '../../../data/models/order/sales-options';
import {
  BackofficePermission,
  BackofficePermissionAction,
  BackofficePermissionKey,
  Permission,
} from '../../../data/models/permission/permission';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import { PosOptions } from '../../../data/models/pos/pos-options';
import { Role } from '../../../data/models/role/role';
import { RoleName } from '../../../data/models/role/role-name';
import { settingsHarness, storeWith, testPos } from '../../../test/settings-fixture';
import { resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { MembershipSettingView } from './membership-setting-view';

afterEach(() => resetDialogs());

/**
 * Two independent rights meet here: the listed POS permissions, and the back office's view right,
 * granted unless the second argument is false. The first decides about changing the prepaid
 * payment system, the second about seeing the tab at all.
 */
function staff(permissions: PermissionKey[], royalty = true): Employee {
  return new Employee({
    id: 'emp-1',
    userId: 'u-1',
    username: 'Sam',
    staffPosPin: '1234',
    isActive: true,
    role: new Role({
      roleName: RoleName.staff,
      permissions: permissions.map((k) => new Permission(k, true)),
      backofficePermission: royalty
        ? [
            new BackofficePermission(
              BackofficePermissionKey.RoyaltyManagement,
              BackofficePermissionAction.View,
            ),
          ]
        : [],
    }),
  } as ConstructorParameters<typeof Employee>[0]);
}

/**
 * Throws when the switch is not on the page, so a check through this helper also proves that its
 * row is shown. Tests for a missing row have to query the screen directly.
 */
const isOn = (key: string) =>
  screen.getByTestId(`membership-switch-${key}`).getAttribute('aria-checked') === 'true';

/**
 * The gift-card argument is a store option, while the options argument belongs to the POS. The two
 * hide different rows, so they are set separately.
 */
function open(options: PosOptions, who: Employee | null, useGiftCard = true) {
  const h = settingsHarness({
    store: storeWith({ useMembership: true, useGiftCard }),
    pos: testPos({ options }),
  });
  h.signIn(who);
  h.render(<MembershipSettingView />);
  return h;
}

describe('membership settings', () => {
  it.each([
    ['no one signed in', null],
    ['staff without the membership view right', staff([PermissionKey.editSettings], false)],
  ])('shows only the permission text for %s', (_n, who) => {
    open(PosOptions.noOptions(), who);
    // The whole text is compared, not just searched, so a title or a switch label rendered beside
    // the refusal would fail the test.
    expect(screen.getByTestId('membership-setting-view').textContent).toBe(
      "You don't have permission to view the page",
    );
  });

  it('a POS without membership options shows "Use Point" on; the prepaid rows only with the prepaid system', () => {
    // The sales options leave the prepaid payment system unset, which the view treats as off. An
    // empty permission list is enough here, because viewing depends only on the back office right.
    open(PosOptions.noOptions().copyWith({ salesOptions: new SalesOptions() }), staff([]));
    expect(isOn('enablePointOption')).toBe(true);
    expect(screen.queryByTestId('membership-switch-enablePrepaidOption')).toBeNull();
  });

  it('turning the prepaid payment system off stores false for prepaid and gift cards, keeping points', async () => {
    // Points start as off, the opposite of the default, so finding them still off after the save
    // proves the stored value was kept and not replaced by a fresh set of defaults.
    const options = PosOptions.noOptions().copyWith({
      salesOptions: new SalesOptions({ usePrepaidPaymentSystem: true }),
      membershipOptions: new MembershipOptions({ enablePointOption: false }),
    });
    const h = open(options, staff([PermissionKey.editSettings]));
    // The membership options above set neither value, so both are on by default. This makes the
    // two false values saved later a real change.
    expect([isOn('enablePrepaidOption'), isOn('enableGiftcardOption')]).toEqual([true, true]);
    await userEvent.click(screen.getByTestId('membership-switch-usePrepaidPaymentSystem'));
    const saved = h.saved.at(-1)!.options;
    expect(saved.salesOptions?.usePrepaidPaymentSystem).toBe(false);
    expect(saved.membershipOptions?.toJson()).toEqual({
      enablePointOption: false,
      enablePrepaidOption: false,
      enableGiftcardOption: false,
    });
  });

  it('staff without the settings right cannot change the prepaid payment system', async () => {
    const options = PosOptions.noOptions().copyWith({
      salesOptions: new SalesOptions({ usePrepaidPaymentSystem: true }),
    });
    // This employee can see the tab and the switch, so the empty list of saves comes from the
    // refused change and not from a hidden row.
    const h = open(options, staff([]));
    await userEvent.click(screen.getByTestId('membership-switch-usePrepaidPaymentSystem'));
    expect(h.saved).toHaveLength(0);
  });

  it('"Use Point" saves the points switch and keeps the other two', async () => {
    // This POS has no membership options stored. The view changes one value in a default set and
    // saves all three, which is why the two untouched ones appear as true.
    const h = open(PosOptions.noOptions(), staff([PermissionKey.editSettings]));
    await userEvent.click(screen.getByTestId('membership-switch-enablePointOption'));
    expect(h.saved.at(-1)!.options.membershipOptions?.toJson()).toEqual({
      enablePointOption: false,
      enablePrepaidOption: true,
      enableGiftcardOption: true,
    });
  });

  it('a store without gift cards hides the prepaid system switch but keeps the prepaid rows of a POS that has it on', () => {
    // The false marks a store without gift cards. It hides only the system switch; the prepaid
    // rows follow the POS's own option, which is on here.
    open(
      PosOptions.noOptions().copyWith({ salesOptions: new SalesOptions({ usePrepaidPaymentSystem: true }) }),
      staff([]),
      false,
    );
    expect(screen.queryByTestId('membership-switch-usePrepaidPaymentSystem')).toBeNull();
    expect(isOn('enablePrepaidOption')).toBe(true);
  });
});
