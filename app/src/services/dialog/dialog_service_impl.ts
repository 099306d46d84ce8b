import { S } from "../../generated/l10n/s";
import type { ConfirmDialogRequest } from "../../model/confirm_dialog_request";
import type { SelectDialogRequest } from "../../model/select_dialog_request";
import type { UpgradeEntity } from "../../model/upgrade_entity";
import type { ModalRoute } from "../../routes/modal_route";
import type { ModalView } from "../../routes/modal_view";
import { NavigatorKey } from "../../routes/navigator_key";
import type { NavigatorState } from "../../routes/navigator_state";
import { Clock } from "../../utils/clock";
import { logger } from "../../utils/logger";
import { ToastGate } from "../toast/toast_gate";
import { DialogService } from "./dialog_service";

/** The loading dialog's fade in and out, in milliseconds. */
const loadingFadeMs = 100;
/** Toasts wait no longer than this for a closed loading dialog to leave the screen. */
const loadingGoneDeadlineMs = 4 * loadingFadeMs;

// The toolkit's name for a barrier that closes its dialog.
const DISMISS = "Dismiss";

/** An answer that can be given once. */
class Pending<T> {
  readonly promise: Promise<T>;
  private resolve!: (value: T) => void;
  private _done = false;

  constructor() {
    this.promise = new Promise<T>((r) => {
      this.resolve = r;
    });
  }

  get done(): boolean {
    return this._done;
  }

  answer(value: T): void {
    if (this._done) return;
    this._done = true;
    this.resolve(value);
  }
}

/** The dialogs, shown as modal routes on the root navigator found through the navigator key. */
export class DialogServiceImpl extends DialogService {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [NavigatorKey, Clock, ToastGate] as const;

  /** Keys of the open loading and hint dialogs, in opening order. */
  private readonly openKeys: number[] = [];
  private readonly routesByKey = new Map<number, ModalRoute<unknown>>();
  private pendingSelect?: Pending<number | undefined>;
  private pendingConfirm?: Pending<boolean>;
  private lastKey = 0;

  /**
   * @param toastGate held from a loading dialog's opening until it has left the screen, so that no toast shares
   *   the screen with it
   */
  constructor(
    private readonly navigatorKey: NavigatorKey,
    private readonly clock: Clock,
    private readonly toastGate?: ToastGate,
  ) {
    super();
  }

  get dialogKey(): number {
    return this.nowMicros();
  }

  /** The keys of the dialogs still open (for diagnostics and tests). */
  get openDialogKeys(): readonly number[] {
    return [...this.openKeys];
  }

  async showLoadingDialog(message: string): Promise<number> {
    const release = this.toastGate?.hold();
    const key = this.showKeyed(message, { kind: "loading", message }, "fade", loadingFadeMs);
    const route = this.routesByKey.get(key);
    void route?.popped.then(() => {
      if (!release) return;
      // Released once the dialog has faded out; should the view never say so, a little after its fade's length.
      void route.gone.then(release);
      this.clock.schedule(loadingGoneDeadlineMs, release);
    });
    return key;
  }

  async showHintDialog(message: string): Promise<number> {
    let key = 0;
    key = this.showKeyed(
      S.current.prompt,
      { kind: "hint", message, onConfirm: () => this.hideBaseDialog({ key }) },
      "fadeScale",
      150,
    );
    return key;
  }

  hideBaseDialog(options?: { key?: number }): void {
    const key = options?.key;
    if (key !== undefined && !this.openKeys.includes(key)) {
      logger.debug(`dialog already dismiss ${key}`);
      return;
    }
    const navigator = this.navigatorKey.currentState;
    if (key === undefined) {
      navigator?.pop();
      return;
    }
    this.forgetKey(key);
    // The dialog with this key is closed even when another route has been opened above it.
    const route = this.routesByKey.get(key);
    this.routesByKey.delete(key);
    if (route) navigator?.removeRoute(route);
  }

  showSelectDialog(request: SelectDialogRequest): Promise<number | undefined> {
    const navigator = this.place();
    const pending = new Pending<number | undefined>();
    this.pendingSelect = pending;
    const route = navigator.push<number>({
      view: () => ({ kind: "select", request, onSelect: (i) => this.completeSelectDialog(i) }),
      barrierDismissible: true,
      barrierLabel: DISMISS,
      transition: "fadeScale",
      durationMs: 150,
      label: request.title,
    });
    // Closed by the back key or the barrier: no choice.
    void route.popped.then(() => {
      pending.answer(undefined);
      if (this.pendingSelect === pending) this.pendingSelect = undefined;
    });
    return pending.promise;
  }

  completeSelectDialog(position: number): void {
    const pending = this.pendingSelect;
    if (!pending || pending.done) return;
    this.hideBaseDialog();
    pending.answer(position);
    this.pendingSelect = undefined;
  }

  showConfirmDialog(request: ConfirmDialogRequest): Promise<boolean> {
    const navigator = this.place();
    const pending = new Pending<boolean>();
    this.pendingConfirm = pending;
    const onCancel = () => this.completeConfirmDialog(false, pending);
    const onConfirm = () => this.completeConfirmDialog(true, pending);
    const title = request.title ?? S.current.action;
    const route = navigator.push<boolean>({
      view: () => ({
        kind: "confirm",
        title,
        content: request.content,
        cancelText: S.current.cancel,
        confirmText: S.current.confirm,
        onCancel,
        onConfirm,
      }),
      barrierDismissible: true,
      barrierLabel: DISMISS,
      transition: "fadeScale",
      durationMs: 150,
      label: title,
      role: "alertdialog",
      // The back key and the barrier act exactly like the cancel button.
      willPop: () => {
        onCancel();
        return false;
      },
    });
    // A confirm dialog closed any other way was not confirmed.
    void route.popped.then(() => {
      pending.answer(false);
      if (this.pendingConfirm === pending) this.pendingConfirm = undefined;
    });
    return pending.promise;
  }

  async showUpgradeDialog(entity: UpgradeEntity): Promise<void> {
    const navigator = this.place();
    const route = navigator.push({
      view: (self) => ({ kind: "upgrade", entity, onClose: () => navigator.removeRoute(self) }),
      barrierDismissible: false,
      barrierLabel: DISMISS,
      transition: "fadeScale",
      durationMs: 150,
      label: S.current.newVersion,
    });
    await route.popped;
  }

  private completeConfirmDialog(
    value: boolean,
    pending: Pending<boolean> | undefined = this.pendingConfirm,
  ): void {
    if (!pending || pending.done) return;
    this.hideBaseDialog();
    pending.answer(value);
    if (this.pendingConfirm === pending) this.pendingConfirm = undefined;
  }

  /** The root navigator; there is none only before the app's root is shown. */
  private place(): NavigatorState {
    const navigator = this.navigatorKey.currentState;
    if (!navigator) throw new Error("no navigator to show a dialog in");
    return navigator;
  }

  /** Opens a loading or hint dialog: refuses the back key and barrier taps, and forgets its key once closed. */
  private showKeyed(
    label: string,
    view: ModalView,
    transition: "fade" | "fadeScale",
    durationMs: number,
  ): number {
    const navigator = this.place();
    const key = this.nextKey();
    this.openKeys.push(key);
    const route = navigator.push({
      view: () => view,
      barrierDismissible: false,
      transition,
      durationMs,
      label,
      willPop: () => false,
    });
    this.routesByKey.set(key, route);
    void route.popped.then(() => {
      this.forgetKey(key);
      this.routesByKey.delete(key);
    });
    return key;
  }

  /** Microseconds since the epoch. */
  private nowMicros(): number {
    return Math.floor(this.clock.now() * 1000);
  }

  // Two dialogs opened within the same microsecond still get different keys.
  private nextKey(): number {
    this.lastKey = Math.max(this.nowMicros(), this.lastKey + 1);
    return this.lastKey;
  }

  private forgetKey(key: number): void {
    const i = this.openKeys.indexOf(key);
    if (i >= 0) this.openKeys.splice(i, 1);
  }
}
