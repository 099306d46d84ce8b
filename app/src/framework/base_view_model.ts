import type { DialogService } from "../services/dialog/dialog_service";
import type { ToastService } from "../services/toast/toast_service";
import type { Clock } from "../utils/clock";
import { ChangeNotifier } from "./change_notifier";
import { MixinFutureViewModelHelper } from "./mixin_future_view_model_helper";

/** What every view model is built with: the common two services and the clock. */
export interface ViewModelDependencies {
  toastService: ToastService;
  dialogService: DialogService;
  clock: Clock;
}

class ViewModelServices extends ChangeNotifier {
  readonly toastService: ToastService;
  readonly dialogService: DialogService;
  readonly clock: Clock;

  constructor(deps: ViewModelDependencies) {
    super();
    this.toastService = deps.toastService;
    this.dialogService = deps.dialogService;
    this.clock = deps.clock;
  }
}

/** The base of every view model: busy and error state, the future runner; silent once disposed. */
export class BaseViewModel extends MixinFutureViewModelHelper(ViewModelServices) {
  /** A load that blocks the page is running. */
  busy = false;
  /** The error of the last failed page load; undefined when there is none. */
  modelError: unknown = undefined;

  constructor(deps: ViewModelDependencies) {
    super(deps);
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
