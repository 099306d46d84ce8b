import { BaseViewModel } from "./base_view_model";
import { ErrorHandler } from "./handler_error";

/** A view model that fills its page from one asynchronous load. */
export abstract class BaseFutureViewModel<T> extends BaseViewModel {
  /** The result of the last successful page load. */
  data: T | undefined = undefined;
  /** A reload over existing data is running. */
  reloading = false;

  get dataReady(): boolean {
    return this.data !== undefined && this.data !== null && !this.hasModelError;
  }

  /** The page load. */
  abstract futureToRun(): Promise<T>;

  /** Called with a present result of a load. */
  onData(_data: T): void {}

  /** Called when the page load failed. */
  onError(error: unknown): void {
    this.handlerError(error, ErrorHandler.Toast);
  }

  /** The first load: the page is busy meanwhile; a failure becomes `modelError`. */
  async initialise(): Promise<void> {
    this.resetError();
    this.setBusy(true);
    let result: T | undefined;
    try {
      result = await this.futureToRun();
    } catch (e) {
      result = undefined;
      this.setError(e);
      this.onError(e);
    }
    // The result is stored before the busy flag drops so the content never renders without it.
    this.data = result;
    this.setBusy(false);
    if (result !== undefined && result !== null) this.onData(result);
  }

  /** A reload over the shown data; a failure keeps the old data and the page's status. */
  async reinitialize(): Promise<void> {
    if (this.reloading) return;
    if (this.data === undefined || this.data === null) {
      await this.initialise();
      return;
    }
    this.reloading = true;
    this.notifyListeners();
    let result: T | undefined;
    try {
      result = await this.futureToRun();
    } catch (e) {
      result = undefined;
      this.onError(e);
    }
    this.reloading = false;
    if (result !== undefined && result !== null) {
      this.data = result;
      this.onData(result);
    }
    this.notifyListeners();
  }
}
