import type { RouteUri } from "./route_uri";

let nextId = 1;

/** One stack entry: the pushed address and a result slot that completes at most once. */
export class FlouterUri<R = unknown> {
  /** Stable identity of the entry (two pushes of the same address are two entries). */
  readonly id: number = nextId++;
  readonly result: Promise<R | undefined>;
  private settle!: (value: R | undefined) => void;
  private _completed = false;

  constructor(readonly uri: RouteUri) {
    this.result = new Promise<R | undefined>((resolve) => {
      this.settle = resolve;
    });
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
