import { DialogService } from "../services/dialog/dialog_service";
import { ToastService } from "../services/toast/toast_service";
import { Clock } from "../utils/clock";
import type { Resolved } from "../utils/service_locator";
import { ChangeNotifier } from "./change_notifier";
import type { ErrorHandler } from "./handler_error";
import { MixinFutureViewModelHelper, type RunFutureOptions } from "./mixin_future_view_model_helper";

/** What every view model is built with: the common two services and the clock. */
export const viewModelDependencies = {
  toastService: ToastService,
  dialogService: DialogService,
  clock: Clock,
};

export type ViewModelDependencies = Resolved<typeof viewModelDependencies>;

/**
 * The base of every view model: busy and error state, the future runner; silent once disposed. A view model
 * declares what it needs once, in its static `dependencies` (this map and its own keys); its constructor takes
 * `Resolved<typeof ItsClass.dependencies>` and the registry builds it from that.
 */
export class BaseViewModel extends ChangeNotifier {
  static readonly dependencies = viewModelDependencies;

  readonly toastService: ToastService;
  readonly dialogService: DialogService;
  readonly clock: Clock;
  /** The view model's future runner. */
  readonly futureHelper: MixinFutureViewModelHelper;

  /** A load that blocks the page is running. */
  busy = false;
  /** The error of the last failed page load; undefined when there is none. */
  modelError: unknown = undefined;

  constructor({ toastService, dialogService, clock }: ViewModelDependencies) {
    super();
    this.toastService = toastService;
    this.dialogService = dialogService;
    this.clock = clock;
    this.futureHelper = new MixinFutureViewModelHelper(this);
  }

  /** Runs the operation through the future runner: undefined when it failed (reported, never thrown). */
  runFuture<T>(
    future: Promise<T> | (() => Promise<T>),
    options?: RunFutureOptions<T>,
  ): Promise<T | undefined> {
    return this.futureHelper.runFuture(future, options);
  }

  /** Reports one error by toast or hint dialog; `null` reports nothing. */
  handlerError(error: unknown, handler: ErrorHandler | null | undefined): void {
    this.futureHelper.handlerError(error, handler);
  }

  get hasModelError(): boolean {
    return this.modelError !== undefined && this.modelError !== null;
  }

  setBusy(value: boolean): void {
    this.busy = value;
    this.notifyListeners();
  }

  setError(error: unknown): void {
    this.modelError = error;
    this.notifyListeners();
  }

  /** Clears the error without telling anyone. */
  resetError(): void {
    this.modelError = undefined;
  }
}
