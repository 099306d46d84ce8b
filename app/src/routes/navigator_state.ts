import { ChangeNotifier } from "../framework/change_notifier";
import { type BackHandler, BackHandlerList } from "./back_handler";
import type { FlouterRouterDelegate } from "./flouter_router_delegate";
import type { FlouterUri } from "./flouter_uri";
import { ModalRoute, type ModalRouteOptions } from "./modal_route";

const states = new WeakMap<FlouterRouterDelegate, NavigatorState>();

/**
 * The navigator over one router delegate: the pages come from the delegate, the pageless modal routes live
 * here, above every page. "Pop the top route" closes the topmost modal first, else the top page.
 */
export class NavigatorState extends ChangeNotifier {
  private _modals: readonly ModalRoute<unknown>[] = [];
  private readonly pageHandlers = new WeakMap<FlouterUri<unknown>, BackHandlerList>();
  private readonly firstShown: ReadonlySet<FlouterUri<unknown>>;

  constructor(readonly delegate: FlouterRouterDelegate) {
    super();
    this.firstShown = new Set(delegate.uris);
  }

  /** The one navigator state of a delegate (rendering twice must not make two modal stacks). */
  static of(delegate: FlouterRouterDelegate): NavigatorState {
    let state = states.get(delegate);
    if (!state) {
      state = new NavigatorState(delegate);
      states.set(delegate, state);
    }
    return state;
  }

  /**
   * Whether `entry` was on the stack when this navigator was made: the app's first route, which is on screen from
   * the first frame and so enters without a transition.
   */
  isFirstShown(entry: FlouterUri<unknown>): boolean {
    return this.firstShown.has(entry);
  }

  /** The open modal routes, bottom to top; replaced on each change. */
  get modals(): readonly ModalRoute<unknown>[] {
    return this._modals;
  }

  /** True when a pop would close something: a modal, or a page with another beneath it. */
  get canPop(): boolean {
    return this._modals.length > 0 || this.delegate.uris.length > 1;
  }

  /** Shows a modal route above everything; `route.popped` completes when it is removed. */
  push<R = unknown>(options: ModalRouteOptions<R>): ModalRoute<R> {
    const route = new ModalRoute<R>(options);
    this._modals = [...this._modals, route as ModalRoute<unknown>];
    this.notifyListeners();
    return route;
  }

  /** Removes one modal route wherever it is in the stack; nothing when it is already gone. */
  removeRoute<R>(route: ModalRoute<R>, result?: R): void {
    if (!this._modals.includes(route as ModalRoute<unknown>)) return;
    this._modals = this._modals.filter((m) => m !== route);
    this.notifyListeners();
    route.complete(result);
  }

  /** Pops the top route without asking it: the topmost modal, else the top page. */
  pop(result?: unknown): void {
    const top = this._modals.at(-1);
    if (top) this.removeRoute(top, result);
    else this.delegate.pop(result);
  }

  /**
   * A back press: the top modal's rules, else the top page's back rules, else the router. Answers whether the
   * press was consumed; a single page with no rule that handles it is not consumed.
   */
  async maybePop(): Promise<boolean> {
    const top = this._modals.at(-1);
    if (top) {
      if ((await top.mayPop()) === "pop") this.removeRoute(top);
      return true;
    }
    const entry = this.delegate.uris.at(-1);
    if (entry && (await this.pageHandlers.get(entry)?.handle())) return true;
    return this.delegate.didPopTop();
  }

  /** Registers a back rule for the page of `entry`; returns the function that removes it. */
  addPageBackHandler(entry: FlouterUri<unknown>, handler: BackHandler): () => void {
    let list = this.pageHandlers.get(entry);
    if (!list) {
      list = new BackHandlerList();
      this.pageHandlers.set(entry, list);
    }
    return list.add(handler);
  }
}
