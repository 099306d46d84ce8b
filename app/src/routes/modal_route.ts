import { type BackHandler, BackHandlerList } from "./back_handler";
import type { ModalView } from "./modal_view";

/** How a modal enters and leaves. */
export type ModalTransition = "fadeScale" | "fade" | "slideUp" | "none";

export interface ModalRouteOptions<R = unknown> {
  /** What the modal shows; it receives its own route (to close itself with a result). */
  view: (route: ModalRoute<R>) => ModalView;
  /** A tap on the barrier asks the route to close (through `willPop`); default true. */
  barrierDismissible?: boolean;
  /** Accessible name of a dismissible barrier. */
  barrierLabel?: string;
  /** CSS colour of the barrier; default `var(--color-barrier)`. */
  barrierColor?: string;
  /** Default "fadeScale". */
  transition?: ModalTransition;
  /** Length of the entry and exit animations in milliseconds; default 150. */
  durationMs?: number;
  /** Where the content sits: centred (dialogs) or at the bottom edge (sheets); default "center". */
  alignment?: "center" | "bottom";
  /** Accessible name of the dialog. */
  label?: string;
  /** "dialog" by default; "alertdialog" for questions that need an answer. */
  role?: "dialog" | "alertdialog";
  /** Asked before a back press or a barrier tap closes the route; false refuses. Direct pops do not ask. */
  willPop?: () => boolean | Promise<boolean>;
}

let nextId = 1;

/** A pageless route shown above the pages: a dialog, a select dialog or a bottom sheet. */
export class ModalRoute<R = unknown> {
  readonly id: number = nextId++;
  /** Completes with the route's result once it has been removed. */
  readonly popped: Promise<R | undefined>;
  /** Completes once the removed route has also left the screen (its exit animation is over). */
  readonly gone: Promise<void>;
  private markGone!: () => void;
  /** Back rules registered by the content (`useBackHandler`), asked before `willPop`. */
  readonly backHandlers = new BackHandlerList();
  private settle!: (value: R | undefined) => void;
  private _active = true;

  constructor(readonly options: ModalRouteOptions<R>) {
    this.popped = new Promise<R | undefined>((resolve) => {
      this.settle = resolve;
    });
    this.gone = new Promise<void>((resolve) => {
      this.markGone = resolve;
    });
  }

  get isActive(): boolean {
    return this._active;
  }

  get barrierDismissible(): boolean {
    return this.options.barrierDismissible ?? true;
  }

  get transition(): ModalTransition {
    return this.options.transition ?? "fadeScale";
  }

  get durationMs(): number {
    return this.options.durationMs ?? 150;
  }

  addBackHandler(handler: BackHandler): () => void {
    return this.backHandlers.add(handler);
  }

  /** Asks the route's own rules whether a back press may close it. */
  async mayPop(): Promise<"handled" | "refused" | "pop"> {
    if (await this.backHandlers.handle()) return "handled";
    const may = this.options.willPop ? await this.options.willPop() : true;
    return may ? "pop" : "refused";
  }

  /** Called by the navigator's view when the removed route has left the screen. */
  left(): void {
    this.markGone();
  }

  /** Called by the navigator when it removes the route. */
  complete(result?: R): void {
    if (!this._active) return;
    this._active = false;
    this.settle(result);
  }
}
