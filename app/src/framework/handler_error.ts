import { RepositoryException } from "../exceptions/repository_exception";
import type { DialogService } from "../services/dialog/dialog_service";
import type { ToastService } from "../services/toast/toast_service";

/** How a failure is told to the user; `null` (no handler) tells nothing. */
export enum ErrorHandler {
  Toast = "Toast",
  Dialog = "Dialog",
}

/** The text a failure shows: a repository's own message, otherwise the error's text form. */
export function errorMessageOf(error: unknown): string | undefined {
  if (error instanceof RepositoryException) return error.message;
  if (error === undefined || error === null) return undefined;
  return String(error);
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
