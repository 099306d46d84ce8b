import type { DialogService } from "../services/dialog/dialog_service";
import type { ToastService } from "../services/toast/toast_service";
import { failureSentence } from "./failure_sentence";

/** How a failure is told to the user; `null` (no handler) tells nothing. */
export enum ErrorHandler {
  Toast = "Toast",
  Dialog = "Dialog",
}

/** The sentence a failure shows in the current language (see `failureSentence`); none for no error. */
export function errorMessageOf(error: unknown): string | undefined {
  if (error === undefined || error === null) return undefined;
  return failureSentence(error);
}

/** Reports one error by toast or hint dialog. */
export function handlerError(
  error: unknown,
  handler: ErrorHandler | null | undefined,
  services: { toastService: ToastService; dialogService: DialogService },
): void {
  const message = errorMessageOf(error);
  if (handler == null || !message) return;
  if (handler === ErrorHandler.Toast) {
    services.toastService.showToast(message);
  } else {
    void services.dialogService.showHintDialog(message);
  }
}
