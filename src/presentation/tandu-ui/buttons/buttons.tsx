// The labelled buttons: each picks one of the shared styles and passes a subset of its fields on.
import type { ReactNode } from 'react';
import type { Color } from '../utils/color';
import { AppButtonStyles } from './app-button-styles';
import { BaseButton, type Spacing } from './base-button';

/**
 * Fields left out reach BaseButton as undefined, so its own defaults apply, and leaving out
 * onPressed disables the button.
 */
interface Common {
  onPressed?: () => void;
  width?: number;
  height?: number;
  child?: ReactNode;
  testId?: string;
  ariaLabel?: string;
}

export function ConfirmButton({
  label = 'Confirm',
  enabled = true,
  ...rest
}: Common & { label?: string; enabled?: boolean }) {
  // The rest is spread first, so the label and style named after it win over anything it carries.
  return <BaseButton {...rest} label={label} enabled={enabled} style={AppButtonStyles.confirmButton} />;
}

export function ExecuteButton({
  label = 'Execute',
  backgroundColor,
  ...rest
}: Common & {
  label?: string;
  enabled?: boolean;
  margin?: Spacing;
  padding?: Spacing;
  fontSize?: number;
  fontWeight?: number;
  backgroundColor?: Color;
}) {
  // A custom background yields a new style object on each render, unlike the shared one. It keeps
  // the name executeButton, so data-style does not change, and its text colour is chosen again for
  // the new fill.
  const style =
    backgroundColor === undefined
      ? AppButtonStyles.executeButton
      : AppButtonStyles.withBackground(AppButtonStyles.executeButton, backgroundColor);
  return <BaseButton {...rest} label={label} style={style} />;
}

/**
 * Enabled and disabled share one style here, so data-style does not tell them apart; the disabled
 * attribute does.
 */
export function GrayButton({ label, ...rest }: Common & { label: string; enabled?: boolean }) {
  return <BaseButton {...rest} label={label} style={AppButtonStyles.grayButton} />;
}

/**
 * There is no enabled prop: the button is made inactive by leaving out onPressed, and it then
 * loses its outline to the gray style.
 */
export function LinedButton({
  label,
  onPressed,
  width,
  height,
  fontSize,
  fontWeight,
  testId,
}: {
  label: string;
  onPressed?: () => void;
  width?: number;
  height?: number;
  fontSize?: number;
  fontWeight?: number;
  testId?: string;
}) {
  return (
    <BaseButton
      label={label}
      onPressed={onPressed}
      width={width}
      height={height}
      fontSize={fontSize}
      fontWeight={fontWeight}
      testId={testId}
      style={AppButtonStyles.linedButton}
    />
  );
}

export function WarningButton({
  label = 'Proceed',
  ...rest
}: Common & { label?: string; enabled?: boolean; margin?: Spacing }) {
  return <BaseButton {...rest} label={label} style={AppButtonStyles.warningButton} />;
}

/**
 * The label is fixed, so other content has to come in as child. The style is the same grayButton
 * that GrayButton uses.
 */
export function DarkGrayButton({
  onPressed,
  child,
  testId,
}: {
  onPressed?: () => void;
  child?: ReactNode;
  testId?: string;
}) {
  return (
    <BaseButton
      label="Cancel"
      onPressed={onPressed}
      child={child}
      testId={testId}
      style={AppButtonStyles.grayButton}
    />
  );
}
