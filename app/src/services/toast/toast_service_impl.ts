import { ChangeNotifier } from "../../framework/change_notifier";
import { type CancelTimer, Clock } from "../../utils/clock";
import { ToastGate } from "./toast_gate";
import { type ToastMessage, ToastService } from "./toast_service";

/**
 * One text toast at a time, for two seconds; the toast overlay shows `current`. While the gate holds (a loading
 * dialog is up) a toast waits, the newest one winning, and its two seconds start when it shows.
 */
export class ToastServiceImpl extends ToastService {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [Clock, ToastGate] as const;

  readonly changes = new ChangeNotifier();
  private _current: ToastMessage | undefined;
  private cancelTimer: CancelTimer | undefined;
  private nextId = 1;
  private waiting: string | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly gate?: ToastGate,
    private readonly durationMs = 2000,
  ) {
    super();
    gate?.addListener(() => {
      if (gate.holding || this.waiting === undefined) return;
      const text = this.waiting;
      this.waiting = undefined;
      this.show(text);
    });
  }

  get current(): ToastMessage | undefined {
    return this._current;
  }

  showToast(text: string): void {
    if (this.gate?.holding) {
      this.waiting = text;
      return;
    }
    this.show(text);
  }

  private show(text: string): void {
    // A new toast replaces the one on screen.
    this.cancelTimer?.();
    const toast = { id: this.nextId++, text };
    this._current = toast;
    this.changes.notifyListeners();
    this.cancelTimer = this.clock.schedule(this.durationMs, () => {
      this.cancelTimer = undefined;
      if (this._current === toast) {
        this._current = undefined;
        this.changes.notifyListeners();
      }
    });
  }
}
