import { BaseFutureViewModel } from "../../framework/base_future_view_model";
import { S } from "../../generated/l10n/s";
import { ConfirmDialogRequest } from "../../model/confirm_dialog_request";
import type { FollowEntity } from "../../model/follow_entity";
import { FollowsChangedEvent } from "../../model/follows_changed_event";
import type { MyComment } from "../../model/my_comment";
import { OpenFavoritesEvent } from "../../model/open_favorites_event";
import { UserProvider } from "../../providers/user_provider";
import { ApiRepository } from "../../repositories/api_repository";
import { RouteKeys } from "../../routes/route_keys";
import { RoutePaths } from "../../routes/route_paths";
import { NavigationService } from "../../services/navigation/navigation_service";
import { EventBus } from "../../utils/event_bus";
import { logger } from "../../utils/logger";
import type { Resolved } from "../../utils/service_locator";

/** A mainland number as the page shows it: the first three and last four digits ("138****8000"). */
export function maskedPhone(phone: string | undefined): string {
  if (!phone) return "";
  return /^\d{11}$/.test(phone)
    ? `${phone.slice(0, 3)}****${phone.slice(7)}`
    : phone.replace(/.(?=.{4})/g, "*");
}

/** What the page shows under the account: each part read on its own, so one failing leaves the others. */
export interface MePageData {
  follows: FollowEntity[] | undefined;
  comments: MyComment[] | undefined;
}

/** How many of the latest comments the page lists. */
export const MY_COMMENTS_SHOWN = 20;

/**
 * The signed-in user's own page: the number (masked), the way to the favourites, the followed keywords with their
 * counts, the latest comments, settings, and sign-out after asking.
 */
export class MePageViewModel extends BaseFutureViewModel<MePageData> {
  static override readonly dependencies = {
    ...BaseFutureViewModel.dependencies,
    apiRepository: ApiRepository,
    userProvider: UserProvider,
    navigationService: NavigationService,
    eventBus: EventBus,
  };

  constructor(private readonly deps: Resolved<typeof MePageViewModel.dependencies>) {
    super(deps);
  }

  get phone(): string {
    return maskedPhone(this.deps.userProvider.loginEntity?.phone);
  }

  override async futureToRun(): Promise<MePageData> {
    const quietly = async <T>(what: string, read: () => Promise<T>): Promise<T | undefined> => {
      try {
        return await read();
      } catch (e) {
        logger.debug(`${what} error ${String(e)}`, e);
        return undefined;
      }
    };
    const [follows, comments] = await Promise.all([
      quietly("fetchFollows", () => this.deps.apiRepository.fetchFollows()),
      quietly("fetchMyComments", () => this.deps.apiRepository.fetchMyComments(MY_COMMENTS_SHOWN)),
    ]);
    return { follows, comments };
  }

  /** Reads the lists again (after coming back from a search, say). */
  refresh(): Promise<void> {
    return this.reinitialize();
  }

  openFavorites(): void {
    this.deps.eventBus.fire(new OpenFavoritesEvent());
    void this.deps.navigationService.pop();
  }

  openFollow(keyword: string): void {
    void this.deps.navigationService.push(RoutePaths.search, {
      params: { [RouteKeys.searchKeyword]: keyword },
    });
  }

  openComment(comment: MyComment): void {
    void this.deps.navigationService.push(RoutePaths.postDetail, { params: { id: comment.postId } });
  }

  openSettings(): void {
    void this.deps.navigationService.push(RoutePaths.settings);
  }

  /** Signs out after asking: the server ends the session, the device forgets it, and sign-in replaces the page. */
  async signOut(): Promise<void> {
    const confirmed = await this.dialogService.showConfirmDialog(
      new ConfirmDialogRequest(S.current.logoutHint, S.current.logoutTitle),
    );
    if (confirmed !== true) return;
    await this.runFuture(
      async () => {
        const login = this.deps.userProvider.loginEntity;
        // The server ends the session first; the device forgets it whatever the answer.
        if (login) await this.deps.apiRepository.fetchLogout(login.uid, login.refreshToken);
        await this.deps.userProvider.onLogout();
      },
      { dialogHint: S.current.loggingOut },
    );
    this.deps.eventBus.fire(new FollowsChangedEvent());
    // The page belongs to the account that left; sign-in is offered in its place.
    this.deps.navigationService.pop();
    void this.deps.navigationService.push(RoutePaths.userIndex);
  }
}
