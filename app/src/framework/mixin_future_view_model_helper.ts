import type { DialogService } from "../services/dialog/dialog_service";
import type { ToastService } from "../services/toast/toast_service";
import type { Clock } from "../utils/clock";
import { logger } from "../utils/logger";
import { ErrorHandler, handlerError } from "./handler_error";

/** What the future runner needs from the view model that holds it. */
export interface FutureRunnerHost {
  readonly toastService: ToastService;
  readonly dialogService: DialogService;
  readonly clock: Clock;
}

export interface RunFutureOptions<T> {
  /** When given, a modal loading dialog with this text is up while the operation runs. */
  dialogHint?: string | null;
  /** How a failure is reported when no `onError` is given; `null` reports nothing. Default: toast. */
  errorHandler?: ErrorHandler | null;
  /** Milliseconds the loading dialog stays at least; `null` disables the minimum. Default: 1000. */
  minDialogTime?: number | null;
  /** Called with the result after success; a missing result then counts as a failure. */
  onDone?: (data: T) => void;
  /** Called instead of the error handler after a failure. */
  onError?: (error: unknown) => void;
}

export const defaultMinDialogTime = 1000;

/**
 * The one way a view model runs a request: optional loading dialog, failures reported, never rethrown. Every
 * view model holds one (`BaseViewModel.runFuture` is its runner).
 */
export class MixinFutureViewModelHelper {
  constructor(private readonly host: FutureRunnerHost) {}

  /** Runs the operation; yields its value, or undefined when it failed (the failure is reported, not thrown). */
  async runFuture<T>(
    future: Promise<T> | (() => Promise<T>),
    options: RunFutureOptions<T> = {},
  ): Promise<T | undefined> {
    const { dialogHint, errorHandler = ErrorHandler.Toast, onDone, onError } = options;
    const minDialogTime = options.minDialogTime === undefined ? defaultMinDialogTime : options.minDialogTime;
    const withDialog = dialogHint != null;
    let dialogKey: number | undefined;
    let start: number | undefined;
    let dialogClosed = !withDialog;
    const closeDialog = async () => {
      if (dialogClosed) return;
      dialogClosed = true;
      await waitDialogMinimum(this.host.clock, minDialogTime, start);
      if (dialogKey !== undefined) this.host.dialogService.hideBaseDialog({ key: dialogKey });
    };
    try {
      if (withDialog) {
        dialogKey = await this.host.dialogService.showLoadingDialog(dialogHint);
        start = this.host.clock.now();
      }
      const data = await (typeof future === "function" ? future() : future);
      await closeDialog();
      if (onDone) {
        if (data === undefined || data === null) throw new Error("the operation yielded no value");
        onDone(data);
      }
      return data;
    } catch (e) {
      try {
        await closeDialog();
        if (onError) onError(e);
        else if (errorHandler != null) this.handlerError(e, errorHandler);
      } catch (reportFailure) {
        logger.error("reporting a failed operation failed", reportFailure);
      }
      return undefined;
    }
  }

  /** Reports one error by toast or hint dialog; `null` reports nothing. */
  handlerError(error: unknown, handler: ErrorHandler | null | undefined): void {
    handlerError(error, handler, this.host);
  }
}

async function waitDialogMinimum(clock: Clock, minDialogTime: number | null, start: number | undefined) {
  if (minDialogTime == null || start === undefined) return;
  const elapsed = clock.now() - start;
  if (elapsed < minDialogTime) {
    await clock.wait(minDialogTime - elapsed);
  } else {
    logger.debug(`not need wait ${elapsed}`);
  }
}
