import { BaseViewModel } from "../../framework/base_view_model";
import { errorMessageOf } from "../../framework/handler_error";
import { S } from "../../generated/l10n/s";
import type { SmsPurpose } from "../../model/sms_challenge";
import { type SmsFailure, SmsService } from "../../services/sms/sms_service";
import type { CancelTimer } from "../../utils/clock";
import type { Resolved } from "../../utils/service_locator";

/** Every mobile number goes out with this country code. */
export const ZONE = "86";
/** Seconds before another code may be requested. */
export const countdownSeconds = 60;
const tickMs = 1000;

/** What the user reads after "发送失败: " when a code was not sent, in the current language. */
export function smsFailureText(failure: SmsFailure): string {
  switch (failure.kind) {
    case "rateLimited":
      return S.current.smsTooSoon(failure.retryAfterS);
    case "unavailable":
      return S.current.smsServiceBusy;
    case "phoneInvalid":
      return S.current.smsPhoneInvalid;
    case "challengeFailed":
      return S.current.smsChallengeFailed;
    case "other":
      return failure.message;
  }
}

/**
 * Requesting SMS verification codes: one request at a time, then a 60-second countdown before the next. The base
 * of the sign-in, sign-up and password-reset view models.
 */
export abstract class CodeViewModel extends BaseViewModel {
  static override readonly dependencies = { ...BaseViewModel.dependencies, smsService: SmsService };

  private readonly smsService: SmsService;
  /** Seconds until another code may be requested; 0 means one may be requested now. */
  countdown = 0;
  /** A code request is under way. */
  sending = false;
  /** What the form's codes are for: the server sends sign-in and reset codes only to existing accounts. */
  abstract readonly smsPurpose: SmsPurpose;
  private cancelTimer: CancelTimer | undefined;

  constructor(deps: Resolved<typeof CodeViewModel.dependencies>) {
    super(deps);
    this.smsService = deps.smsService;
  }

  /** Requests a code for the (trimmed) number; ignored while a request runs or the countdown is on. */
  async onSendSms(phone: string): Promise<void> {
    if (phone.length === 0) return;
    if (this.countdown > 0 || this.sending) return;
    this.toastService.showToast(S.current.sending);
    this.sending = true;
    const answer = await this.smsService.sendCode(phone, ZONE, this.smsPurpose);
    this.sending = false;
    if (answer.failure) {
      this.toastService.showToast(S.current.sendError(smsFailureText(answer.failure)));
      return;
    }
    this.toastService.showToast(S.current.sendSuccess);
    this.stopTimer();
    // A page already closed keeps no timer running.
    if (this.disposed) return;
    this._setCountDown(countdownSeconds);
    this.scheduleTick();
  }

  /** Whether every input of the form has text; when one is empty the user is told so, and nothing is sent. */
  protected inputsFilled(...inputs: string[]): boolean {
    if (inputs.every((input) => input.length > 0)) return true;
    this.toastService.showToast(S.current.inputError);
    return false;
  }

  /**
   * Sends a filled form: nothing is sent while an input is empty; otherwise the request runs under a loading
   * dialog with `hint`, then `onDone`, or a toast of `failure` with the server's message. True when accepted.
   */
  protected async submitForm(
    inputs: string[],
    request: () => Promise<boolean>,
    texts: { hint: string; failure: (message: string) => string },
    onDone: () => void,
  ): Promise<boolean> {
    if (!this.inputsFilled(...inputs)) return false;
    const accepted = await this.runFuture(request, {
      dialogHint: texts.hint,
      onDone,
      onError: (e) => this.toastService.showToast(texts.failure(errorMessageOf(e) ?? "")),
    });
    return accepted === true;
  }

  /** Sets the countdown and tells the listeners, only when it changes. */
  protected _setCountDown(seconds: number): void {
    if (seconds === this.countdown) return;
    this.countdown = seconds;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopTimer();
    super.dispose();
  }

  private scheduleTick(): void {
    this.cancelTimer = this.clock.schedule(tickMs, () => {
      this.cancelTimer = undefined;
      this._setCountDown(this.countdown - 1);
      if (this.countdown <= 0) {
        this._setCountDown(0);
        return;
      }
      this.scheduleTick();
    });
  }

  private stopTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }
}
