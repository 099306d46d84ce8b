import type { FlouterRouterDelegate } from "./flouter_router_delegate";
import { RouteAddress } from "./route_address";
import { RoutePaths } from "./route_paths";

/** The parts of the browser window the address is kept in. */
export interface AddressWindow {
  readonly location: { readonly pathname: string; readonly search: string; readonly hash: string };
  readonly history: {
    readonly state: unknown;
    replaceState(data: unknown, unused: string, url: string): void;
  };
}

/**
 * Keeps the browser's address on the page at the top of the stack (see `RouteAddress`), so a reload, a bookmark or
 * a copied address reopens it above home. The current history entry is rewritten in place, keeping its state, so
 * the back guard's entry stays what it is.
 */
export class AddressSync {
  private wrote = false;
  private readonly listener = () => this.sync();

  constructor(
    private readonly delegate: FlouterRouterDelegate,
    private readonly win: AddressWindow,
  ) {}

  /** The address the stack should show now, or undefined while the address is to be left as it is. */
  get address(): string | undefined {
    const uris = this.delegate.uris.map((e) => e.uri);
    // Home alone at start keeps the address the app was opened at: its link is acted on once home has loaded.
    if (!this.wrote && uris.length === 1 && uris[0].path === RoutePaths.home) return undefined;
    return RouteAddress.ofStack(uris);
  }

  start(): void {
    this.delegate.addListener(this.listener);
    this.sync();
  }

  stop(): void {
    this.delegate.removeListener(this.listener);
  }

  sync(): void {
    const address = this.address;
    if (address === undefined) return;
    this.wrote = true;
    const { pathname, search, hash } = this.win.location;
    if (pathname + search + hash === address) return;
    this.win.history.replaceState(this.win.history.state, "", address);
  }
}
