import { BaseViewModel } from "../../framework/base_view_model";
import { failureSentence } from "../../framework/failure_sentence";
import { MixinFutureListHelper } from "../../framework/mixin_future_list_helper";
import { RouteParamsHelper } from "../../framework/route_params_helper";
import { S } from "../../generated/l10n/s";
import { GoTopEvent } from "../../model/go_top_event";
import type { HomePostEntity } from "../../model/home_post_entity";
import { RetryGetListEvent } from "../../model/retry_get_list_event";
import { SignInEvent } from "../../model/sign_in_event";
import { SignOutEvent } from "../../model/sign_out_event";
import { FeedCacheService } from "../../services/feed_cache/feed_cache_service";
import { FirstScreenService } from "../../services/first_screen/first_screen_service";
import { ReconnectService } from "../../services/reconnect/reconnect_service";
import { EventBus } from "../../utils/event_bus";
import type { Resolved } from "../../utils/service_locator";
import { MixinPostAction } from "../mixin/mixin_post_action";
import { MixinUserHelper } from "../mixin/mixin_user_helper";
import { FeedRecovery } from "./feed_recovery";
import { favoritesCategoryId } from "./home_page_view_model";

/** The route parameter naming the feed's category. */
export const categoryIdParam = "categoryId";

/**
 * One category feed of the home page: paged by the publish time of the last post shown, with the favourites tab
 * ("0") open only to signed-in users.
 */
export class HomeTabViewModel extends BaseViewModel {
  static override readonly dependencies = {
    ...BaseViewModel.dependencies,
    ...MixinPostAction.dependencies,
    eventBus: EventBus,
    feedCacheService: FeedCacheService,
    firstScreenService: FirstScreenService,
    reconnectService: ReconnectService,
  };

  /** The favourites tab while signed out: no request is made, the sign-in prompt is shown. */
  notLogin = false;
  readonly routeParams = new RouteParamsHelper();
  readonly feed = new MixinFutureListHelper<HomePostEntity>(this, (refresh) => this.listFutureToRun(refresh));
  readonly userHelper: MixinUserHelper;
  readonly postActions: MixinPostAction<HomePostEntity>;
  /** The device's copy of the feed and its reload once the server is back. */
  readonly recovery: FeedRecovery;
  private readonly onUserChanged = () => this.forgetCollectionsAfterSignOut();

  constructor(private readonly deps: Resolved<typeof HomeTabViewModel.dependencies>) {
    super(deps);
    this.userHelper = new MixinUserHelper(deps);
    this.postActions = MixinPostAction.overFeed(deps, this.futureHelper, this.feed, this.userHelper);
    deps.userProvider.addListener(this.onUserChanged);
    this.recovery = new FeedRecovery(this.feed, this, deps, () =>
      // Favourites are kept only for the user they belong to.
      this.isCollectPage && !deps.userProvider.isLogin ? undefined : this.categoryId,
    );
    this.recovery.start();
  }

  /** The line over posts kept on the device: offline (or why), and when they were loaded. */
  get feedNotice(): string | undefined {
    return this.recovery.notice;
  }

  /** Why the first page could not be loaded, shown above the retry button. */
  get retryWhy(): string | undefined {
    const { showRetry, lastFailure } = this.feed;
    return showRetry && lastFailure !== undefined ? failureSentence(lastFailure) : undefined;
  }

  get categoryId(): string | undefined {
    return this.routeParams.getRouteParams<string>(categoryIdParam);
  }

  get isCollectPage(): boolean {
    return this.categoryId === favoritesCategoryId;
  }

  /** The publish time of the last post shown; the server continues after it. */
  get lastPostTime(): number | undefined {
    return this.feed.list.at(-1)?.postPublishTime;
  }

  listFutureToRun(refresh: boolean): Promise<HomePostEntity[]> {
    const { page, pageSize } = this.feed;
    if (this.isCollectPage) return this.deps.apiRepository.fetchCollections(page, pageSize);
    return this.deps.apiRepository.fetchPost(page, pageSize, refresh ? undefined : this.lastPostTime, {
      category: this.categoryId,
    });
  }

  /** Loads the first page (`refresh`) or the next; the favourites tab asks the login state first. */
  async load(refresh: boolean): Promise<boolean> {
    if (this.isCollectPage) {
      this.notLogin = !this.deps.userProvider.isLogin;
      this.notifyListeners();
      if (this.notLogin) {
        this.toastService.showToast(S.current.notLogin);
        return false;
      }
    }
    const loading = this.feed.load(refresh);
    if (refresh) void this.recovery.showKeptWhileLoading();
    const succeeded = await loading;
    await this.recovery.afterLoad(succeeded);
    return succeeded;
  }

  /**
   * The retry button: an empty feed, or one showing the page kept on the device, also asks the home page for its
   * categories, then loads its first page again.
   */
  retry(): Promise<boolean> {
    const empty = this.feed.list.length === 0 || this.recovery.cachedAt !== undefined;
    if (empty) this.deps.eventBus.fire(new RetryGetListEvent());
    return this.load(empty);
  }

  /**
   * Follows the bus for the feed at tab `position`: a sign-in reloads and goes to the top, a go-to-top for this
   * tab goes to the top. Returns the function that stops following.
   */
  listenEvents(position: number, scrollToTop: () => void): () => void {
    const subscription = this.deps.eventBus.on(Object).listen((event) => {
      if (this.disposed) return;
      if (event instanceof SignInEvent) {
        void this.load(true);
        scrollToTop();
      } else if (event instanceof SignOutEvent) {
        // The favourites tab turns into the sign-in prompt on its own (see below).
        if (this.isCollectPage) return;
        this.recovery.forgetUserMarks();
        void this.load(true);
      } else if (event instanceof GoTopEvent && event.index === position) {
        scrollToTop();
      }
    });
    return () => subscription.cancel();
  }

  override dispose(): void {
    this.recovery.stop();
    this.deps.userProvider.removeListener(this.onUserChanged);
    super.dispose();
  }

  // A signed-out user must not keep seeing the last account's favourites.
  private forgetCollectionsAfterSignOut(): void {
    if (!this.isCollectPage || this.notLogin) return;
    // Sign-out notifies before the stored record is gone, so the record in memory tells first.
    if (this.deps.userProvider.loginEntity !== undefined && this.deps.userProvider.isLogin) return;
    this.feed.resetList();
    this.notLogin = true;
    this.notifyListeners();
  }
}
