import { GoodPlatform, goodPlatformType } from "../../enums/good_platform";
import { BaseFutureViewModel } from "../../framework/base_future_view_model";
import type { ViewModelDependencies } from "../../framework/base_view_model";
import { S } from "../../generated/l10n/s";
import type { ApiRepository } from "../../repositories/api_repository";
import { MixinUrlHandler, type UrlHandlerServices } from "../mixin/mixin_url_handler";

export interface FindCouponViewModelDependencies extends ViewModelDependencies, UrlHandlerServices {
  apiRepository: ApiRepository;
}

/**
 * The find-coupon tool: the chosen marketplace and the query that turns a pasted product reference into a coupon
 * link, which is then followed like a link in a post.
 */
export class FindCouponViewModel extends MixinUrlHandler(BaseFutureViewModel<true>) {
  readonly apiRepository: ApiRepository;
  private platform: GoodPlatform = GoodPlatform.Taobao;

  constructor(deps: FindCouponViewModelDependencies) {
    super(deps);
    this.apiRepository = deps.apiRepository;
  }

  /** Nothing to load: the page is ready at once. */
  override async futureToRun(): Promise<true> {
    return true;
  }

  get goodPlatform(): GoodPlatform {
    return this.platform;
  }

  set goodPlatform(value: GoodPlatform) {
    this.platform = value;
    this.notifyListeners();
  }

  /** Asks the server for the coupon link of `content` (trimmed by the page) and follows it. */
  async findCoupon(content: string): Promise<void> {
    if (content.length === 0) {
      this.toastService.showToast(S.current.findCouponEmptyToast);
      return;
    }
    const type = goodPlatformType(this.platform);
    // The link is read inside the runner: an answer without one is a failed query like any other.
    const link = await this.runFuture(
      async () => (await this.apiRepository.fetchFindCoupon(type, content)).result,
      { dialogHint: S.current.Querying, errorHandler: null },
    );
    if (link === undefined || link === null) {
      this.toastService.showToast(S.current.findCouponFailedToast);
      return;
    }
    await this.onTapLink(link);
  }
}
