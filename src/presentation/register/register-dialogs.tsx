// The register's dialogs, gathered under one name for the screens that open them: each dialog
// lives in its own file beside this one.

export { dialogContext } from './register-dialog-parts';
export {
  configureRegisterOpenOrders,
  registerCloseNote,
  type OpenOrders,
  type RegisterOpenOrders,
} from './register-close-check';
export { RegisterDialog, type RegisterDialogProps } from './register-count-dialog';
export { NumberKeypadDialog, RegisterManualAmountKeypad } from './register-keypads';
export { RegisterOpenConfirmationDialog } from './register-open-confirmation-dialog';
export { PromotionDetectedDialog } from './promotion-detected-dialog';
export { RegisterReasonDialog } from './register-reason-dialog';
export { RegisterButton, RegisterMenuDialog } from './register-menu-dialog';
export { RegisterHistoryDialog } from './register-history-dialog';
