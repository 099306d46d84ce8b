import { ChangeNotifier } from "../../framework/change_notifier";
import { type CancelTimer, Clock } from "../../utils/clock";
import { type ToastMessage, ToastService } from "./toast_service";

/** One centred text toast at a time, for two seconds; the toast overlay shows `current`. */
export class ToastServiceImpl extends ToastService {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [Clock] as const;

  readonly changes = new ChangeNotifier();
  private _current: ToastMessage | undefined;
  private cancelTimer: CancelTimer | undefined;
  private nextId = 1;

  constructor(
    private readonly clock: Clock,
    private readonly durationMs = 2000,
  ) {
    super();
  }

  get current(): ToastMessage | undefined {
    return this._current;
  }

  showToast(text: string): void {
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
