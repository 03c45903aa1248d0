// The rows, heading, tile, message listener and integration cover shared by every settings view.
import { useEffect, type ReactNode } from 'react';
import { CustomSwitch, DialogService } from '../../tandu-ui';
import type { Employee } from '../../../data/models/employee/employee';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import { AppName } from '../../../utils/environment';
import { useCubit } from '../../../cubit/use-cubit';
import { useSettings } from '../settings-context';
import styles from '../settings.module.css';

/**
 * The two hiding flags differ in reach: isHidden removes the row in every app, hideInStaffApp only
 * where the app name is the staff one.
 */
export interface SettingItemProps {
  title: string;
  description?: string;
  trailing?: ReactNode;
  isHidden?: boolean;
  hideInStaffApp?: boolean;
  warning?: string;
  className?: string;
  testId?: string;
}

export function SettingItem({
  title,
  description = '',
  trailing,
  isHidden = false,
  hideInStaffApp = false,
  warning,
  className,
  testId,
}: SettingItemProps) {
  // Read before the early return below, because React needs the same hooks to run on each render
  // even when the row is hidden.
  const { appName } = useSettings();
  // A hidden row renders nothing at all, so its trailing control is not mounted either.
  if (isHidden || (hideInStaffApp && appName === AppName.staff)) return null;
  return (
    <div className={`${styles.item} ${className ?? ''}`} data-testid={testId ?? `setting-item-${title}`}>
      <div className={styles.itemText}>
        <div className={styles.itemTitle}>{title}</div>
        <div className={styles.itemDescription}>{description}</div>
        <div className={styles.itemWarning}>{warning ?? ''}</div>
      </div>
      <div className={styles.itemTrailing}>{trailing}</div>
    </div>
  );
}

/**
 * The single permission test behind SettingSwitch and the font-size picker. With no staff member,
 * null or undefined, the answer is false, so nobody signed in means no editing.
 */
export function canEditSettings(staff: Employee | null | undefined): boolean {
  return !!staff && staff.hasPermission(PermissionKey.editSettings);
}

/**
 * The value belongs to the caller: the switch reports a wish through onChanged and shows the
 * result when a new value comes in.
 */
export interface SettingSwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  currentStaff: Employee | null | undefined;
  isDisabled?: boolean;
  testId?: string;
  ariaLabel?: string;
}

/** A switch that acts only for staff who may edit settings; others hear "Permission Denied". */
export function SettingSwitch({
  value,
  onChanged,
  currentStaff,
  isDisabled = false,
  testId,
  ariaLabel,
}: SettingSwitchProps) {
  // The holder is needed only for the denied path; the permission itself is worked out from
  // currentStaff on each render, so a change of staff takes effect with the next one.
  const { staffCubit } = useSettings();
  return (
    <CustomSwitch
      activeTrackColor={0xff4caf50}
      value={value}
      onChanged={onChanged}
      hasPermission={canEditSettings(currentStaff)}
      onDenied={() => staffCubit.permissionDenied()}
      disabled={isDisabled}
      testId={testId}
      ariaLabel={ariaLabel}
    />
  );
}

export function SettingTitle({ title, backOfficeButton }: { title: string; backOfficeButton?: ReactNode }) {
  return (
    <div className={styles.title}>
      <span>{title}</span>
      {backOfficeButton ?? null}
    </div>
  );
}

/**
 * The whole tile is one button and checks no permission itself, so a caller whose action is
 * restricted has to test that inside onTap.
 */
export function ValueTile({
  title,
  subtitle,
  onTap,
}: {
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.valueTile} onClick={onTap}>
      <div style={{ fontWeight: 600 }}>{title}</div>
      <div style={{ color: '#757575', fontSize: 13 }}>{subtitle}</div>
    </button>
  );
}

/**
 * Covers a setting whose integration cannot be used while another is active. It decides nothing
 * itself: the caller renders it only on a conflict and passes both names for the text.
 */
export function IntegrationConflictOverlay({
  activeIntegration,
  requestedIntegration,
}: {
  activeIntegration: string;
  requestedIntegration: string;
}) {
  return (
    <div
      className={styles.overlay}
      data-testid="integration-conflict-overlay"
      onClick={(e) => e.stopPropagation()}
    >
      <div className={styles.overlayBox}>
        {`You are using ${activeIntegration} Integration.\nPlease disable ${activeIntegration} to use ${requestedIntegration}.`}
      </div>
    </div>
  );
}

/** Shows each message of the POS settings holder once, in a one-button alert. */
export function PosSettingListnerWrapper({ children }: { children?: ReactNode }) {
  // The children render unchanged whatever the message; this wrapper only adds the listening
  // effect around them.
  const { posSettingCubit } = useSettings();
  const state = useCubit(posSettingCubit);
  useEffect(() => {
    // Held in a local constant because the holder's message is reset before the alert reads its
    // title and text.
    const message = state.message;
    if (!message) return;
    // Reset before the alert opens rather than after it closes, so a later run does not show the
    // same message twice. The reset changes the state, the effect runs again, finds no message and
    // stops at the check above.
    posSettingCubit.resetMessage();
    void DialogService.showConfirmationAlertDialog(message.title, message.message, { isOneButton: true });
  }, [state.message, posSettingCubit]);
  return <>{children}</>;
}

/** Shows each staff message (such as "Permission Denied") once, in a one-button alert. */
export function StaffMessageListener({ children }: { children?: ReactNode }) {
  // Works as the POS listener does, but on the staff holder's errorMessage. One of these has to be
  // mounted for a refused switch or font-size click to be seen.
  const { staffCubit } = useSettings();
  const state = useCubit(staffCubit);
  useEffect(() => {
    const message = state.errorMessage;
    if (!message) return;
    // Clearing also makes a repeat visible: a second refusal sets the message anew, so the
    // dependency changes and the alert opens again.
    staffCubit.clearErrorMessage();
    void DialogService.showConfirmationAlertDialog(message.title, message.message, { isOneButton: true });
  }, [state.errorMessage, staffCubit]);
  return <>{children}</>;
}
