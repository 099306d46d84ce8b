import { type ReactNode, useEffect } from "react";
import type { RefreshTokenEntity } from "../model/refresh_token_entity";
import type { UserProvider } from "../providers/user_provider";
import { RouteAddress } from "../routes/route_address";
import { RoutePaths } from "../routes/route_paths";
import type { DeepLinkService } from "../services/deep_link/deep_link_service";
import type { HttpService } from "../services/http/http_service";
import type { NavigationService } from "../services/navigation/navigation_service";
import type { Clock } from "../utils/clock";
import { logger } from "../utils/logger";
import type { StreamSubscription } from "../utils/stream_controller";

/** Links closer together than this to the last one acted on are dropped. */
export const deepLinkIntervalMs = 1500;

export interface GlobalServices {
  httpService: HttpService;
  userProvider: UserProvider;
  /** App-link delivery and what acting on a link needs; without it no link subscription is made. */
  deepLinks?: { deepLinkService: DeepLinkService; navigationService: NavigationService; clock: Clock };
}

/**
 * The app-lifetime subscriptions: token updates and app links. Failed requests are not crash reports: the app
 * handles them (the HTTP log keeps them on the device); errors nothing caught are reported by the guarded start.
 */
export class GlobalServiceHandlers {
  private subscriptions: StreamSubscription[] = [];
  /** When the last link was acted on (clock milliseconds); undefined before the first. */
  private lastLinkTime: number | undefined;

  constructor(private readonly s: GlobalServices) {}

  start(): void {
    if (this.subscriptions.length > 0) return;
    this.subscriptions.push(this.s.httpService.tokenRefresh.listen((r) => void this.handlerTokenUpdate(r)));
    const links = this.s.deepLinks;
    if (links) {
      this.subscriptions.push(
        links.deepLinkService.deepLinkUpdate.listen((l) => void this.handlerDeepLink(l)),
      );
    }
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

  /**
   * Acts on one app link, unless it came within the link interval of the last one acted on. Only the pages a link
   * may open are opened, with checked parameters; anything else opens the unknown page.
   */
  async handlerDeepLink(link: string): Promise<void> {
    const links = this.s.deepLinks;
    if (!links) return;
    const now = links.clock.now();
    if (this.lastLinkTime !== undefined && now - this.lastLinkTime < deepLinkIntervalMs) {
      logger.debug(`deep link dropped: ${link}`);
      return;
    }
    this.lastLinkTime = now;
    const target = RouteAddress.fromLink(link);
    if (target.kind === "home") {
      links.navigationService.popToUri(RoutePaths.home);
    } else if (target.kind === "page") {
      void links.navigationService.push(target.uri.path, { params: { ...target.uri.queryParameters } });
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
