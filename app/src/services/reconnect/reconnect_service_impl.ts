/*
 * Joins three signals into one `emit`. `failed` sets a flag and `answered` clears it, so a run of
 * failures gives one notice at the next answer; resuming or coming online notifies whatever the
 * flag holds.
 */
import { type Failure, isUnreachable } from "../../exceptions/failure";
import type { AppLifecycle } from "../../platform/app_lifecycle";
import { ReconnectService } from "./reconnect_service";

/** The window's online event, the app's return to the foreground and the first answer after an unreached server. */
export class ReconnectServiceImpl extends ReconnectService {
  /**
   * As a set, it calls a function registered twice only once per round.
   */
  private readonly listeners = new Set<() => void>();
  private unreached = false;

  constructor(
    lifecycle: Pick<AppLifecycle, "onChanged">,
    target: Pick<EventTarget, "addEventListener"> | undefined = typeof window === "undefined"
      ? undefined
      : window,
  ) {
    super();
    lifecycle.onChanged((state) => {
      if (state === "resumed") this.emit();
    });
    target?.addEventListener("online", () => this.emit());
  }

  onReconnect(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  answered(): void {
    if (!this.unreached) return;
    // Cleared first, so a listener that leads to another `answered` call starts no second round.
    this.unreached = false;
    this.emit();
  }

  failed(failure: Failure): void {
    if (isUnreachable(failure) || failure.kind === "http") this.unreached = true;
  }

  private emit(): void {
    // Iterates over a copy, so listeners can come or go during a round.
    for (const listener of [...this.listeners]) listener();
  }
}
