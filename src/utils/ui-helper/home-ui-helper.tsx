// What the home page, the registration screen and the home screen ask of the app state holder,
// and the dialogs of the registration form.
import type { AppCubit } from '../../cubit/app/app-cubit';
import type { AppState } from '../../cubit/app/app-state';
import { DialogsUtil } from '../dialogs-util';
import type { ScreenContext } from '../navigation-util';

/** The app state holder's part that the helper calls. */
export type HomeAppHolder = Pick<
  AppCubit,
  | 'init'
  | 'initialisePos'
  | 'checkDownSync'
  | 'checkMainPosConnection'
  | 'updateMainPosStatus'
  | 'registerDevice'
  | 'downloadSalesRecovery'
>;

import { MainPosAddressTexts, parseMainPosAddress } from '../main-pos-address';

export class HomeUiHelper {
  constructor(
    private readonly ctx: ScreenContext,
    private readonly app: HomeAppHolder,
    /** Opens the sales-recovery date dialog (its "Download" starts the recovery); waits until it closes. */
    private readonly showSalesRecoveryDialog: (ctx: ScreenContext) => Promise<void> = (c) =>
      DialogsUtil.showDatePickerDialog(c),
  ) {}

  initApp(): void {
    void this.app.init({ isRefresh: false });
  }

  initialisePos(): void {
    void this.app.initialisePos();
  }

  checkDownSync(): Promise<void> {
    return this.app.checkDownSync();
  }

  checkMainPosConnection(): Promise<void> {
    return this.app.checkMainPosConnection();
  }

  toggleIsMainPos(value: boolean): void {
    this.app.updateMainPosStatus(value);
  }

  /** Checks the form, offers the sales-history restore on a main POS, then registers. */
  async registerDevice(posName: string, state: AppState, mainPosAddress: string): Promise<void> {
    if (posName.length === 0) {
      await this.showErrorDialog('POS Name is required.', 'Please enter a valid POS name.');
      return;
    }
    const address = parseMainPosAddress(mainPosAddress);
    if (!state.isMainPos && address.ok && address.address === null) {
      await this.showErrorDialog('Main POS IP Address is required.', 'Please enter Main POS IP Address.');
      return;
    }
    if (!state.isMainPos && !address.ok) {
      await this.showErrorDialog(MainPosAddressTexts.invalidTitle, MainPosAddressTexts.invalidMessage);
      return;
    }
    mainPosAddress = address.ok ? (address.address ?? '') : '';
    if (state.isMainPos) {
      const restore = await DialogsUtil.showConfirmationAlertDialog(
        this.ctx,
        'Restore Sales History',
        'Do you want to restore sales history from server? This may take a while depending on the amount of data.',
      );
      if (!this.ctx.mounted) return;
      if (restore) {
        // The recovery's loading state takes the registration screen away while it runs, so
        // the screen may be gone when the dialog closes: the device registers all the same,
        // whatever the recovery does.
        await this.showSalesRecoveryDialog(this.ctx);
      }
      void this.app.registerDevice(true, mainPosAddress, posName);
      return;
    }
    if (this.ctx.mounted) void this.app.registerDevice(false, mainPosAddress, posName);
  }

  async showAppPermissionsDialog(): Promise<void> {
    await DialogsUtil.showAppPermissionsDialog(this.ctx);
  }

  private async showErrorDialog(title: string, message: string): Promise<void> {
    await DialogsUtil.showConfirmationAlertDialog(this.ctx, title, message, { isOneButton: true });
  }
}
