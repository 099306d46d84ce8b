import { ChangeNotifier } from "../../framework/change_notifier";

/**
 * Holds toasts back while something that must not share the screen with one is up (the loading dialog): a toast
 * asked for meanwhile shows once the last hold is released. Notifies when it starts or stops holding.
 */
export class ToastGate extends ChangeNotifier {
  /** What the registry hands the constructor: nothing. */
  static readonly dependencies = [] as const;

  private holds = 0;

  get holding(): boolean {
    return this.holds > 0;
  }

  /** Holds toasts until the answered release is called (a second call does nothing). */
  hold(): () => void {
    this.holds++;
    if (this.holds === 1) this.notifyListeners();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (this.holds === 0) this.notifyListeners();
    };
  }
}
