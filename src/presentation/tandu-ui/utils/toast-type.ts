/** The kinds of passing message. */
export enum ToastType {
  error = 'error',
  info = 'info',
  success = 'success',
  warning = 'warning',
}
