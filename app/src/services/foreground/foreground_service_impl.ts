/*
 * Passes on only the platform's "resumed" state, dropping other lifecycle changes, and returns
 * what the subscription gave back as the way to stop listening.
 */
import { AppLifecycle } from "../../platform/app_lifecycle";
import { ForegroundService } from "./foreground_service";

export class ForegroundServiceImpl extends ForegroundService {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [AppLifecycle] as const;

  constructor(private readonly lifecycle: Pick<AppLifecycle, "onChanged">) {
    super();
  }

  onForeground(listener: () => void): () => void {
    return this.lifecycle.onChanged((state) => {
      if (state === "resumed") listener();
    });
  }
}
