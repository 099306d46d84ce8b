import { ChangeNotifier } from "../../framework/change_notifier";
import { ToastService } from "./toast_service";

/** The toast on screen; a new id for every toast, even one repeating the same text. */
export interface ToastMessage {
  id: number;
  text: string;
}

export interface ToastTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: ToastTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** One centred text toast at a time, for two seconds; the toast overlay shows `current`. */
export class ToastServiceImpl extends ToastService {
  /** Notifies whenever `current` changes. */
  readonly changes = new ChangeNotifier();
  private _current: ToastMessage | undefined;
  private timer: unknown;
  private nextId = 1;

  constructor(
    private readonly durationMs = 2000,
    private readonly timers: ToastTimers = globalTimers,
  ) {
    super();
  }

  get current(): ToastMessage | undefined {
    return this._current;
  }

  showToast(text: string): void {
    // A new toast replaces the one on screen.
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    const toast = { id: this.nextId++, text };
    this._current = toast;
    this.changes.notifyListeners();
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      if (this._current === toast) {
        this._current = undefined;
        this.changes.notifyListeners();
      }
    }, this.durationMs);
  }
}
