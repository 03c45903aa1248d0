// The staff member's back-office verification before a back-office page opens: ask the back
// office to send a sign-in code for the e-mail (it arrives as a push message), then check it.
import { Cubit } from '../cubit';

export class WebviewState {
  constructor(
    readonly isLoading = true,
    readonly isVerifyCodeSent = false,
    readonly isVarified = false,
    readonly isVerificationInProgress = false,
  ) {}

  equals(o: unknown): boolean {
    return (
      o instanceof WebviewState &&
      o.isLoading === this.isLoading &&
      o.isVerifyCodeSent === this.isVerifyCodeSent &&
      o.isVarified === this.isVarified &&
      o.isVerificationInProgress === this.isVerificationInProgress
    );
  }

  toJson(): Record<string, boolean> {
    return {
      isLoading: this.isLoading,
      isVerifyCodeSent: this.isVerifyCodeSent,
      isVarified: this.isVarified,
      isVerificationInProgress: this.isVerificationInProgress,
    };
  }
}

export interface WebviewAuth {
  /** Asks the back office to send the staff member's sign-in code; true on status 200. */
  storeEmployeeLogin(email: string): Promise<boolean>;
  /** Checks the code and keeps the staff member's tokens; true on success. */
  verifyCode(code: number, email: string, employeeId: string): Promise<boolean>;
}

export class WebviewCubit extends Cubit<WebviewState> {
  constructor(private readonly auth: WebviewAuth) {
    super(new WebviewState());
  }

  init(): void {
    this.emit(new WebviewState(true, false, false, false));
  }

  async sendValidationCode(email: string): Promise<void> {
    if (this.state.isVerifyCodeSent) return;
    this.emit(new WebviewState(true, false, false, false));
    try {
      const sent = await this.auth.storeEmployeeLogin(email);
      this.emit(new WebviewState(false, sent, false, false));
    } catch {
      this.emit(new WebviewState(false, false, false, false));
    }
  }

  async validateCode(email: string, code: string, employeeId: string): Promise<void> {
    if (this.state.isVerificationInProgress) return;
    this.emit(new WebviewState(true, false, false, true));
    try {
      if (!/^[+-]?\d+$/.test(code.trim())) throw new Error(`Invalid code: ${code}`);
      const ok = await this.auth.verifyCode(Number(code.trim()), email, employeeId);
      this.emit(new WebviewState(false, false, ok, false));
    } catch {
      this.emit(new WebviewState(false, false, false, false));
    }
  }
}
