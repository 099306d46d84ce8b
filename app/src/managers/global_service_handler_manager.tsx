import { type ReactNode, useEffect } from "react";
import type { RefreshTokenEntity } from "../model/refresh_token_entity";
import type { ReportModel } from "../model/report_model";
import type { UserProvider } from "../providers/user_provider";
import type { BuglyService } from "../services/bugly/bugly_service";
import type { HttpService } from "../services/http/http_service";
import type { Stream, StreamSubscription } from "../utils/stream_controller";

export interface GlobalServices {
  httpService: HttpService;
  userProvider: UserProvider;
  buglyService: BuglyService;
  /** Incoming app links and their handler; absent until the app handles links. */
  deepLinks?: { stream: Stream<string>; handle: (link: string) => void };
}

/** The three app-lifetime subscriptions: token updates, error reports and app links. */
export class GlobalServiceHandlers {
  private subscriptions: StreamSubscription[] = [];

  constructor(private readonly s: GlobalServices) {}

  start(): void {
    if (this.subscriptions.length > 0) return;
    this.subscriptions.push(
      this.s.httpService.tokenRefresh.listen((r) => void this.handlerTokenUpdate(r)),
      this.s.httpService.reportModel.listen((r) => void this.handlerErrorReport(r)),
    );
    if (this.s.deepLinks) this.subscriptions.push(this.s.deepLinks.stream.listen(this.s.deepLinks.handle));
  }

  dispose(): void {
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
  }

  async handlerTokenUpdate(record: RefreshTokenEntity | undefined): Promise<void> {
    const user = this.s.userProvider;
    if (!record) {
      await user.onLogout();
      return;
    }
    const entity = user.loginEntity;
    if (!entity) return;
    entity.accessToken = record.accessToken;
    entity.refreshToken = record.refreshToken;
    await user.onLogin(entity);
  }

  async handlerErrorReport(report: ReportModel): Promise<void> {
    try {
      await this.s.buglyService.reportError(report);
    } catch {
      // An unreachable crash gateway must not raise a second report.
    }
  }
}

export function GlobalServiceHandlerManager(props: { handlers: GlobalServiceHandlers; children: ReactNode }) {
  const { handlers } = props;
  useEffect(() => {
    handlers.start();
  }, [handlers]);
  return <>{props.children}</>;
}
