import { BaseViewModel } from "../../framework/base_view_model";
import { MixinFutureListHelper } from "../../framework/mixin_future_list_helper";
import { RouteParamsHelper } from "../../framework/route_params_helper";
import { S } from "../../generated/l10n/s";
import { GoTopEvent } from "../../model/go_top_event";
import type { HomePostEntity } from "../../model/home_post_entity";
import { RetryGetListEvent } from "../../model/retry_get_list_event";
import { SignInEvent } from "../../model/sign_in_event";
import { EventBus } from "../../utils/event_bus";
import type { Resolved } from "../../utils/service_locator";
import { MixinPostAction } from "../mixin/mixin_post_action";
import { MixinUserHelper } from "../mixin/mixin_user_helper";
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
  };

  /** The favourites tab while signed out: no request is made, the sign-in prompt is shown. */
  notLogin = false;
  readonly routeParams = new RouteParamsHelper();
  readonly feed = new MixinFutureListHelper<HomePostEntity>(this, (refresh) => this.listFutureToRun(refresh));
  readonly userHelper: MixinUserHelper;
  readonly postActions: MixinPostAction<HomePostEntity>;
  private readonly onUserChanged = () => this.forgetCollectionsAfterSignOut();

  constructor(private readonly deps: Resolved<typeof HomeTabViewModel.dependencies>) {
    super(deps);
    this.userHelper = new MixinUserHelper(deps);
    this.postActions = new MixinPostAction(
      deps,
      {
        futureHelper: this.futureHelper,
        shownPost: (id) => this.feed.list.find((p) => p.id === id),
        replacePost: (current, next) => this.feed.replace(current, next),
      },
      this.userHelper,
    );
    deps.userProvider.addListener(this.onUserChanged);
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
    return this.feed.load(refresh);
  }

  /** The retry button: an empty feed also asks the home page for its categories, then loads again. */
  retry(): Promise<boolean> {
    const empty = this.feed.list.length === 0;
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
      } else if (event instanceof GoTopEvent && event.index === position) {
        scrollToTop();
      }
    });
    return () => subscription.cancel();
  }

  override dispose(): void {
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
