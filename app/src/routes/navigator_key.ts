import type { NavigatorState } from "./navigator_state";

/** The global key of the navigator that shows the stack: `currentState` is set while that navigator is mounted. */
export class NavigatorKey {
  private _state: NavigatorState | undefined;

  get currentState(): NavigatorState | undefined {
    return this._state;
  }

  attach(state: NavigatorState): void {
    this._state = state;
  }

  /** Clears the key only if it still holds `state` (a newer navigator may have taken it). */
  detach(state: NavigatorState): void {
    if (this._state === state) this._state = undefined;
  }
}
