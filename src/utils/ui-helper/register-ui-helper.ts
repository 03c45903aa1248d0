// The screens' way into the register: each action checks the signed-in staff member's permission,
// asks for a staff sign-in or shows the permission-denied alert, opens and closes the register
// dialogs in the right order and hands the work to the register state holder.

import type { Employee } from '../../data/models/employee/employee';
import { InputHistoryType } from '../../data/models/input-history/input-history-type';
import type { Denomination } from '../../data/models/money-count/money-count';
import { PermissionKey } from '../../data/models/permission/permission-key';
import type { POS } from '../../data/models/pos/pos';
import type { RegisterCubit } from '../../cubit/register/register-cubit';
import { StaffLoginResult } from '../../cubit/staff/staff-state';
import { DateTimeValue } from '../date-time';
import type { OrderStore } from '../domain-utils/order-settings';
import { errorText, logger } from '../log-util';
import type { ScreenContext } from '../navigation-util';
import { RegisterMenu } from '../../data/models/money-count/money-count';

/** A promotion the back office has active, as the post-open check sees it. */
export interface DetectedPromotion {
  /**
   * promotionCheck compares this id together with policyVersion, so a new version of a policy that
   * was already decided is offered again.
   */
  externalPolicyId: string;
  policyVersion: number;
  name: string;
}

export interface RegisterUiHelperDeps {
  cubit: RegisterCubit;
  currentStaff(): Employee | null;
  appName(): string;
  currentStore(): OrderStore;
  currentPos(): POS | null;
  showStaffLogin(): Promise<StaffLoginResult>;
  showPermissionDenied(ctx: ScreenContext): Promise<void>;
  showRegisterDialog(ctx: ScreenContext, menu: RegisterMenu): Promise<void>;
  showOpenConfirm(ctx: ScreenContext): Promise<boolean>;
  /** Closes the register dialog (the top dialog) when there is one. */
  popRegisterDialog(): void;
  showClosingScreen(ctx: ScreenContext): Promise<void>;
  showReasonDialog(ctx: ScreenContext, amount: number, isCashIn: boolean): void;
  showCurrentSales(ctx: ScreenContext): Promise<void>;
  showRegisterHistory(ctx: ScreenContext): Promise<void>;
  /** Closes the register menu with the chosen entry. */
  closeMenu(menu: RegisterMenu): void;
  resetExclusiveItems(): Promise<void>;
  fetchOrderedItemQuantity(): Promise<void>;
  /** The promotion check after an opening; each returns nothing while promotions are not built. */
  refreshPromotion(): Promise<DetectedPromotion | null>;
  lastPromotionDecision(): { policyId: string | null; version: number | null };
  showPromotionDetected(promotion: DetectedPromotion): Promise<boolean>;
  setPromotionDecision(policyId: string, version: number, decision: 'applied' | 'deferred'): Promise<unknown>;
}

/**
 * Resolves from a timer, so promise callbacks already queued run first. closeRegister relies on
 * this gap between closing one dialog and showing the next screen.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Keeps no state besides its dependencies: staff, register and POS are read afresh on each call,
 * so a change of staff counts from the next check. Where permission is missing, the response
 * depends on the action: showOpenRegister and the menu entries ask for a staff sign-in, while the
 * actions that open, close or move cash show the permission-denied alert.
 */
export class RegisterUiHelper {
  constructor(private readonly d: RegisterUiHelperDeps) {}

  get cubit(): RegisterCubit {
    return this.d.cubit;
  }

  /**
   * With nobody signed in the answer is false, so callers treat a missing staff member like one
   * without the permission.
   */
  checkPermission(key: PermissionKey): boolean {
    const staff = this.d.currentStaff();
    return staff !== null && staff.hasPermission(key);
  }

  /**
   * Closed covers two cases: no current register at all, or one whose closedAt is set.
   */
  get isRegisterClosed(): boolean {
    const r = this.d.cubit.state.currentRegister;
    return r === null || r.closedAt !== null;
  }

  /**
   * Does nothing while a register is open or under an app name other than the two accepted. A
   * successful sign-in leads straight to the dialog without a second permission check here;
   * openRegister makes its own check before it opens anything.
   */
  async showOpenRegister(ctx: ScreenContext): Promise<void> {
    if (!this.isRegisterClosed) return;
    const app = this.d.appName();
    if (app !== 'pos' && app !== 'posDev') return;
    if (!this.checkPermission(PermissionKey.openPos)) {
      const result = await this.d.showStaffLogin();
      // The screen may have gone while the sign-in was showing, so ctx is tested again before a
      // dialog is put on it.
      if (result !== StaffLoginResult.loginSuccess || !ctx.mounted) return;
    }
    await this.d.showRegisterDialog(ctx, RegisterMenu.open);
  }

  /**
   * Order matters: permission, confirmation, opening, then the follow-up work. The store is read
   * only after the confirmation, so the opening uses the one current at that moment.
   */
  async openRegister(ctx: ScreenContext): Promise<void> {
    if (!this.checkPermission(PermissionKey.openPos)) {
      await this.d.showPermissionDenied(ctx);
      return;
    }
    const yes = await this.d.showOpenConfirm(ctx);
    if (!yes || !ctx.mounted) return;
    await this.d.cubit.openRegister(this.d.currentStore());
    // The register dialog closes itself once the opening succeeds: what follows an opening runs
    // whatever became of the dialog, and only when a register was opened.
    if (this.isRegisterClosed) return;
    // Each follow-up has its own try block, so a failed reset is logged and the quantity refresh
    // and promotion check still run on the register that is now open.
    try {
      await this.d.resetExclusiveItems();
    } catch (error) {
      logger.warning(`Clearing sold-out items after opening the register failed: ${errorText(error)}`);
    }
    try {
      await this.d.fetchOrderedItemQuantity();
    } catch (error) {
      logger.warning(`Refreshing ordered quantities after opening the register failed: ${errorText(error)}`);
    }
    await this.promotionCheck();
  }

  /**
   * Handles its own errors: a failure in the refresh, the dialog or the saving is logged and never
   * reaches openRegister, whose opening has already succeeded.
   */
  private async promotionCheck(): Promise<void> {
    try {
      // Comparing with true also ends the check when there is no current POS, since the optional
      // chain then gives undefined.
      if (this.d.currentPos()?.options.enablePromotions !== true) return;
      const policy = await this.d.refreshPromotion();
      if (policy === null) return;
      const last = this.d.lastPromotionDecision();
      // Both parts must match to stay silent. With a last decision on policy A version 3, a
      // refresh that returns A version 3 stops here, while A version 4 or policy B version 3 is
      // shown.
      if (last.policyId === policy.externalPolicyId && last.version === policy.policyVersion) return;
      const apply = (await this.d.showPromotionDetected(policy)) === true;
      // Declining is recorded too, as deferred, under the same id and version that the comparison
      // above reads.
      await this.d.setPromotionDecision(
        policy.externalPolicyId,
        policy.policyVersion,
        apply ? 'applied' : 'deferred',
      );
    } catch (error) {
      logger.warning(`Promotion check after opening failed: ${errorText(error)}`);
    }
  }

  /**
   * A refusal leaves the register dialog open. Otherwise that dialog is popped first, because
   * popping takes the top dialog and must not hit the closing screen.
   */
  async closeRegister(ctx: ScreenContext): Promise<void> {
    if (!this.checkPermission(PermissionKey.closePos)) {
      await this.d.showPermissionDenied(ctx);
      return;
    }
    this.d.popRegisterDialog();
    await nextTurn();
    if (ctx.mounted) await this.d.showClosingScreen(ctx);
  }

  cashIn(ctx: ScreenContext, amount: number): Promise<void> {
    return this.cashMovement(ctx, amount, true);
  }

  cashOut(ctx: ScreenContext, amount: number): Promise<void> {
    return this.cashMovement(ctx, amount, false);
  }

  /**
   * Shared by cashIn and cashOut; isIn picks the permission, the history type and the dialog's
   * direction together. The histories are loaded before the reason dialog appears, and the dialog
   * is skipped if the screen has gone by then.
   */
  private async cashMovement(ctx: ScreenContext, amount: number, isIn: boolean): Promise<void> {
    if (!this.checkPermission(isIn ? PermissionKey.cashIn : PermissionKey.cashOut)) {
      await this.d.showPermissionDenied(ctx);
      return;
    }
    this.d.popRegisterDialog();
    await this.d.cubit.loadInputHistories(isIn ? InputHistoryType.cashIn : InputHistoryType.cashOut);
    if (ctx.mounted) this.d.showReasonDialog(ctx, amount, isIn);
  }

  /** The reason dialog's confirmation: false when the dialog must stay open. */
  async finaliseCashInOrOutWithReason(
    ctx: ScreenContext,
    reason: string,
    isCashIn: boolean,
    amount: number,
  ): Promise<boolean> {
    if (reason === '') return false;
    // Checked again because the signed-in staff member can change while the reason dialog is open.
    if (!this.checkPermission(isCashIn ? PermissionKey.cashIn : PermissionKey.cashOut)) {
      await this.d.showPermissionDenied(ctx);
      return false;
    }
    // The movement is started but not awaited, so true means it was handed to the cubit, not that
    // it has finished.
    void (isCashIn ? this.d.cubit.cashIn(reason, amount) : this.d.cubit.cashOut(reason, amount));
    return true;
  }

  /**
   * Without the permission it only asks for a sign-in and ignores the result: run is not called
   * afterwards, so the entry has to be chosen again.
   */
  private async menuEntry(key: PermissionKey, run: () => Promise<void> | void): Promise<void> {
    if (!this.checkPermission(key)) {
      await this.d.showStaffLogin();
      return;
    }
    await run();
  }

  showCurrentSales(ctx: ScreenContext): Promise<void> {
    return this.menuEntry(PermissionKey.viewReports, () => this.d.showCurrentSales(ctx));
  }

  showRegisterReport(ctx: ScreenContext): Promise<void> {
    return this.menuEntry(PermissionKey.viewReports, () => this.d.showRegisterHistory(ctx));
  }

  /**
   * Only closes the menu with the chosen entry; the cash movement itself goes through cashIn with
   * an amount.
   */
  showCashIn(): Promise<void> {
    return this.menuEntry(PermissionKey.cashIn, () => this.d.closeMenu(RegisterMenu.cashIn));
  }

  showCashOut(): Promise<void> {
    return this.menuEntry(PermissionKey.cashOut, () => this.d.closeMenu(RegisterMenu.cashOut));
  }

  updateDenominationCount(denomination: Denomination, count: number): void {
    // Cuts any fraction towards zero, so 3.9 is stored as 3 rather than rounded to 4.
    this.d.cubit.updateMoneyCount(Math.trunc(count), denomination);
  }

  clearMoneyCount(denomination: Denomination): void {
    this.d.cubit.clearCount(denomination);
  }

  showRegisterPrintReceipt(id: string): void {
    void this.d.cubit.printClosingStatement(id);
  }

  updatedRegisterHistoryDate(date: DateTimeValue): void {
    void this.d.cubit.updateRegistryDate(date);
  }

  /**
   * Force close of unpaid orders at register close: the staff member who signs in for it must
   * hold closePos before any balance is written off.
   */
  async authoriseForceClose(ctx: ScreenContext): Promise<Employee | null> {
    // Asked even when someone is already signed in. The staff member is read only after success,
    // so the permission check and the returned employee both concern the person signed in at that
    // point.
    const result = await this.d.showStaffLogin();
    if (result !== StaffLoginResult.loginSuccess || !ctx.mounted) return null;
    const staff = this.d.currentStaff();
    if (staff === null) return null;
    if (!staff.hasPermission(PermissionKey.closePos)) {
      await this.d.showPermissionDenied(ctx);
      return null;
    }
    return staff;
  }
}
