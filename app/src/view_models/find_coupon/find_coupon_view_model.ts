import { GoodPlatform, goodPlatformType } from "../../enums/good_platform";
import { BaseFutureViewModel } from "../../framework/base_future_view_model";
import { failureReportOf, failureSentence, reasonOf } from "../../framework/failure_sentence";
import { RouteParamsHelper } from "../../framework/route_params_helper";
import { S } from "../../generated/l10n/s";
import { ApiRepository } from "../../repositories/api_repository";
import { RouteKeys } from "../../routes/route_keys";
import { sharedCouponText } from "../../routes/shared_coupon_text";
import type { Resolved } from "../../utils/service_locator";
import { MixinUrlHandler } from "../mixin/mixin_url_handler";

/** The route parameter that carries a text shared into the tool by another app. */
export const sharedTextParam = RouteKeys.sharedText;

/**
 * The find-coupon tool: the chosen marketplace and the query that turns a pasted product reference into a coupon
 * link, which is then followed like a link in a post. Opened with a shared text, it starts with that text and the
 * marketplace its link belongs to.
 */
export class FindCouponViewModel extends BaseFutureViewModel<true> {
  static override readonly dependencies = {
    ...BaseFutureViewModel.dependencies,
    ...MixinUrlHandler.dependencies,
    apiRepository: ApiRepository,
  };

  readonly routeParams = new RouteParamsHelper(() => this.takeSharedText());
  readonly urlHandler: MixinUrlHandler;

  private platform: GoodPlatform = GoodPlatform.Taobao;
  /** The text the page opens with: a shared one, else empty. */
  initialContent = "";

  constructor(private readonly deps: Resolved<typeof FindCouponViewModel.dependencies>) {
    super(deps);
    this.urlHandler = new MixinUrlHandler(deps);
  }

  /** A shared text the page was opened with becomes the input, and its link's marketplace the choice. */
  private takeSharedText(): void {
    const shared = this.routeParams.getRouteParams<unknown>(sharedTextParam);
    const text = typeof shared === "string" ? sharedCouponText(shared) : undefined;
    if (text === undefined) return;
    this.initialContent = text;
    // A JD link is JD; anything else (a 淘口令, a Taobao or Tmall link, a bare id) is taken for Taobao.
    this.platform =
      this.urlHandler.isJdOrTb(text) === GoodPlatform.Jd ? GoodPlatform.Jd : GoodPlatform.Taobao;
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

  /**
   * What the user reads when no link came: the server's reason (an item of the other marketplace names that
   * marketplace), or the tool's own failure text for an answer without a link.
   */
  private failureText(failure: unknown): string {
    if (failureReportOf(failure) === undefined) return S.current.findCouponFailedToast;
    if (reasonOf(failure) !== "coupon_wrong_platform") return failureSentence(failure);
    const other = this.platform === GoodPlatform.Jd ? S.current.taobao : S.current.Jingdong;
    return S.current.couponOtherPlatform(other);
  }

  /** Asks the server for the coupon link of `content` (trimmed by the page) and follows it. */
  async findCoupon(content: string): Promise<void> {
    if (content.length === 0) {
      this.toastService.showToast(S.current.findCouponEmptyToast);
      return;
    }
    const type = goodPlatformType(this.platform);
    // The link is read inside the runner: an answer without one is a failed query like any other.
    let failure: unknown;
    const link = await this.runFuture(
      async () => (await this.deps.apiRepository.fetchFindCoupon(type, content)).result,
      { dialogHint: S.current.Querying, onError: (e) => (failure = e) },
    );
    if (link === undefined || link === null) {
      this.toastService.showToast(this.failureText(failure));
      return;
    }
    await this.urlHandler.onTapLink(link);
  }
}
