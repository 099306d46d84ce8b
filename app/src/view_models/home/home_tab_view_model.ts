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
import { MixinPostAction, postActionDependencies } from "../mixin/mixin_post_action";
import { MixinPostListAction } from "../mixin/mixin_post_list_action";
import { MixinUserHelper } from "../mixin/mixin_user_helper";
import { favoritesCategoryId } from "./home_page_view_model";

/** The route parameter naming the feed's category. */
export const categoryIdParam = "categoryId";

/**
 * One category feed of the home page: paged by the publish time of the last post shown, with the favourites tab
 * ("0") open only to signed-in users.
 */
export class HomeTabViewModel extends MixinPostListAction(
  MixinPostAction(MixinUserHelper(RouteParamsHelper(MixinFutureListHelper(BaseViewModel)))),
) {
  static override readonly dependencies = {
    ...BaseViewModel.dependencies,
    ...postActionDependencies,
    eventBus: EventBus,
  };

  /** The favourites tab while signed out: no request is made, the sign-in prompt is shown. */
  notLogin = false;
  private readonly onUserChanged = () => this.forgetCollectionsAfterSignOut();

  constructor(private readonly deps: Resolved<typeof HomeTabViewModel.dependencies>) {
    super(deps);
    this.userProvider.addListener(this.onUserChanged);
  }

  get categoryId(): string | undefined {
    return this.getRouteParams<string>(categoryIdParam);
  }

  get isCollectPage(): boolean {
    return this.categoryId === favoritesCategoryId;
  }

  /** The publish time of the last post shown; the server continues after it. */
  get lastPostTime(): number | undefined {
    return this.list.at(-1)?.postPublishTime;
  }

  listFutureToRun(refresh: boolean): Promise<HomePostEntity[]> {
    if (this.isCollectPage) return this.apiRepository.fetchCollections(this.page, this.pageSize);
    return this.apiRepository.fetchPost(this.page, this.pageSize, refresh ? undefined : this.lastPostTime, {
      category: this.categoryId,
    });
  }

  override async load(refresh: boolean): Promise<boolean> {
    if (this.isCollectPage) {
      this.notLogin = !this.userProvider.isLogin;
      this.notifyListeners();
      if (this.notLogin) {
        this.toastService.showToast(S.current.notLogin);
        return false;
      }
    }
    return super.load(refresh);
  }

  /** The retry button: an empty feed also asks the home page for its categories, then loads again. */
  retry(): Promise<boolean> {
    const empty = this.list.length === 0;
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
    this.userProvider.removeListener(this.onUserChanged);
    super.dispose();
  }

  // A signed-out user must not keep seeing the last account's favourites.
  private forgetCollectionsAfterSignOut(): void {
    if (!this.isCollectPage || this.notLogin) return;
    // Sign-out notifies before the stored record is gone, so the record in memory tells first.
    if (this.userProvider.loginEntity !== undefined && this.userProvider.isLogin) return;
    this.resetList();
    this.notLogin = true;
    this.notifyListeners();
  }
}
