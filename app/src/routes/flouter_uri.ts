import type { RouteUri } from "./route_uri";

let nextId = 1;

/** One stack entry: the pushed address and a result slot that completes at most once. */
export class FlouterUri<R = unknown> {
  /** Stable identity of the entry (two pushes of the same address are two entries). */
  readonly id: number = nextId++;
  private _uri: RouteUri;
  readonly result: Promise<R | undefined>;
  private settle!: (value: R | undefined) => void;
  private _completed = false;

  constructor(uri: RouteUri) {
    this._uri = uri;
    this.result = new Promise<R | undefined>((resolve) => {
      this.settle = resolve;
    });
  }

  /** The address of the entry: the pushed one, or the one its page has since written (`rewrite`). */
  get uri(): RouteUri {
    return this._uri;
  }

  /** Replaces the address (same path, new parameters); the page built for the entry stays. */
  rewrite(uri: RouteUri): void {
    this._uri = uri;
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  /** Completes the slot; later calls do nothing. */
  complete(value?: R): void {
    if (this._completed) return;
    this._completed = true;
    this.settle(value);
  }
}
