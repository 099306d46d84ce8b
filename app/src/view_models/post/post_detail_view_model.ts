import { isNotFound } from "../../exceptions/failure_code";
import { BaseFutureViewModel } from "../../framework/base_future_view_model";
import { errorMessageOf } from "../../framework/handler_error";
import { RouteParamsHelper } from "../../framework/route_params_helper";
import { S } from "../../generated/l10n/s";
import type { CommentEntity } from "../../model/comment_entity";
import { CommentsChangedEvent } from "../../model/comments_changed_event";
import type { HomePostEntity } from "../../model/home_post_entity";
import type { PostDetailEntity } from "../../model/post_detail_entity";
import { SelectDialogRequest } from "../../model/select_dialog_request";
import { SignInEvent } from "../../model/sign_in_event";
import { RouteKeys } from "../../routes/route_keys";
import { RoutePaths } from "../../routes/route_paths";
import { HapticService } from "../../services/haptic/haptic_service";
import { EventBus } from "../../utils/event_bus";
import { HtmlParser, htmlBodyText } from "../../utils/html_text";
import { isLaunchableLink } from "../../utils/link_scheme";
import { logger } from "../../utils/logger";
import type { Resolved } from "../../utils/service_locator";
import { MixinPostAction } from "../mixin/mixin_post_action";
import { MixinUrlHandler } from "../mixin/mixin_url_handler";
import { MixinUserHelper } from "../mixin/mixin_user_helper";

/** The route parameter naming the post. */
export const postIdParam = RouteKeys.postId;
/** The route parameter of the text selection page. */
export const contentParam = RouteKeys.content;
/** Comments shown under the post's content. */
export const LATEST_COMMENTS = 3;
/** The list offset (logical pixels) past which the app bar shows the post's title. */
export const showTitleOffset = 90;

/** The further posts: not asked for (switched off), on their way, shown (an empty list shows nothing), failed. */
export type RecommendState = "off" | "loading" | "shown" | "failed";

/** One post in full: its detail, the further posts, the copy dialog, and the post actions and links. */
export class PostDetailViewModel extends BaseFutureViewModel<PostDetailEntity> {
  static override readonly dependencies = {
    ...BaseFutureViewModel.dependencies,
    ...MixinPostAction.dependencies,
    ...MixinUrlHandler.dependencies,
    eventBus: EventBus,
    hapticService: HapticService,
    htmlParser: HtmlParser,
  };

  readonly routeParams = new RouteParamsHelper();
  readonly userHelper: MixinUserHelper;
  readonly postActions: MixinPostAction<PostDetailEntity>;
  readonly urlHandler: MixinUrlHandler;

  /** The app bar shows no title while the header is on screen. */
  hideTitle = true;
  /** The post's title once loaded; the page shows its loading text until then. */
  barTitle: string | undefined = undefined;
  recommendedPosts: HomePostEntity[] = [];
  /** Where the further posts are; they come after the post, which is shown without waiting for them. */
  recommendState: RecommendState = "off";
  /** The newest comments, shown under the content; the detail's count says how many there are. */
  latestComments: CommentEntity[] = [];

  /** Counts the loads, so that the further posts of an older load never replace a newer one's. */
  private generation = 0;
  /** The load whose further posts and comments have been asked for. */
  private shownGeneration = 0;
  /** The plain text of the shown post, read from its HTML when first asked for. */
  private parsedText?: { from: string; text: string | undefined };

  constructor(private readonly deps: Resolved<typeof PostDetailViewModel.dependencies>) {
    super(deps);
    this.userHelper = new MixinUserHelper(deps);
    this.urlHandler = new MixinUrlHandler(deps);
    this.postActions = new MixinPostAction(
      deps,
      {
        futureHelper: this.futureHelper,
        shownPost: (id) => (this.data?.id === id ? this.data : undefined),
        replacePost: (current, next) => {
          if (this.data !== current) return;
          this.data = next;
          this.notifyListeners();
        },
      },
      this.userHelper,
    );
  }

  get id(): string {
    return this.routeParams.getRouteParams<string>(postIdParam) ?? "";
  }

  /**
   * The post alone: the page shows it as soon as it is in. The further posts and the newest comments are asked
   * for once the page has shown it (`postShown`), and each is shown when it comes.
   */
  async futureToRun(): Promise<PostDetailEntity> {
    const detail = await this.deps.apiRepository.fetchPostDetail(this.id);
    // A load counts once its post is in: a reload that fails leaves the shown post's further posts to come.
    ++this.generation;
    this.barTitle = detail.postTitle;
    // Until the page has shown the post, its further posts are on their way (or, from a load before, shown).
    if (!this.deps.configService.showRecommend) this.recommendState = "off";
    else if (this.recommendedPosts.length === 0) this.recommendState = "loading";
    return detail;
  }

  /**
   * The page has drawn the post of the latest load: now the further posts and the newest comments are asked for,
   * once a load, so that neither their requests nor their answers come between the post and the screen.
   */
  postShown(): void {
    if (this.shownGeneration === this.generation || !this.data) return;
    const generation = this.generation;
    this.shownGeneration = generation;
    if (this.deps.configService.showRecommend) void this.loadRecommended(generation);
    void this.loadLatestComments(generation);
  }

  /**
   * The plain text of the post's HTML (for copying and the text selection page); undefined before the post is
   * in, or when its HTML cannot be read. Read when first asked for, not while the post is being shown.
   */
  get contentText(): string | undefined {
    const post = this.data;
    if (!post) return undefined;
    if (this.parsedText?.from !== post.postContent) {
      let text: string | undefined;
      try {
        text = htmlBodyText(post.postContent, this.deps.htmlParser);
      } catch (e) {
        logger.error("parse post content failed", e);
      }
      this.parsedText = { from: post.postContent, text };
    }
    return this.parsedText.text;
  }

  /** Asks for the further posts again, after they failed. */
  retryRecommended(): void {
    if (this.recommendState !== "failed") return;
    void this.loadRecommended(this.generation);
  }

  /** The further posts of the load `generation`; a failure keeps the list shown before (and says so if none). */
  private async loadRecommended(generation: number): Promise<void> {
    this.recommendState = this.recommendedPosts.length > 0 ? "shown" : "loading";
    this.notifyListeners();
    let posts: HomePostEntity[] | undefined;
    try {
      posts = await this.deps.apiRepository.fetchPostMore(this.id);
    } catch (e) {
      logger.error("get more post failed", e);
    }
    if (this.disposed || generation !== this.generation) return;
    if (posts) this.recommendedPosts = posts;
    this.recommendState = posts || this.recommendedPosts.length > 0 ? "shown" : "failed";
    this.notifyListeners();
  }

  private async loadLatestComments(generation: number): Promise<void> {
    try {
      const comments = (await this.deps.apiRepository.fetchComments(this.id, undefined, LATEST_COMMENTS))
        .list;
      if (this.disposed || generation !== this.generation) return;
      this.latestComments = comments;
      this.notifyListeners();
    } catch (e) {
      logger.error("get comments failed", e);
    }
  }

  /** Takes the new count at once, then the newest comments as the server has them. */
  private async commentsChanged(total: number): Promise<void> {
    if (this.data) this.data = this.data.copyWith({ commentCount: total });
    this.notifyListeners();
    try {
      this.latestComments = (
        await this.deps.apiRepository.fetchComments(this.id, undefined, LATEST_COMMENTS)
      ).list;
    } catch (e) {
      logger.error("get comments failed", e);
    }
    if (!this.disposed) this.notifyListeners();
  }

  /** The comments page of this post. */
  openComments(): void {
    void this.deps.navigationService.push(RoutePaths.postComments, { params: { [postIdParam]: this.id } });
  }

  /**
   * The server's own sentence when the post does not exist or was taken off ("线报不存在或已下架"); reloading
   * cannot bring such a post back. Undefined for any other failure, and while there is none.
   */
  get goneMessage(): string | undefined {
    return isNotFound(this.modelError) ? errorMessageOf(this.modelError) : undefined;
  }

  /** A post that is gone says so on the page itself; other failures are told by the usual toast. */
  override onError(error: unknown): void {
    if (this.data === undefined && isNotFound(error)) return;
    super.onError(error);
  }

  /** Back to the home page, from a post that is gone. */
  backToHome(): void {
    this.deps.navigationService.popToUri(RoutePaths.home);
  }

  /** Follows the list's scroll offset: the title shows once the header has scrolled away. */
  setHideTitle(offset: number): void {
    const hide = !(offset > showTitleOffset);
    if (this.hideTitle === hide) return;
    this.hideTitle = hide;
    this.notifyListeners();
  }

  /** Follows the bus: a sign-in reloads, so like and collect show the signed-in user's state. */
  listenEvents(): () => void {
    const subscription = this.deps.eventBus.on(Object).listen((event) => {
      if (this.disposed) return;
      if (event instanceof SignInEvent) void this.reinitialize();
      if (event instanceof CommentsChangedEvent && event.postId === this.id)
        void this.commentsChanged(event.total);
    });
    return () => subscription.cancel();
  }

  /**
   * The more menu: report, add to calendar, and the reader's say on the deal ("已失效" or "仍有效", or taking it
   * back). Before the post is there it has no title to work with, so it does nothing.
   */
  async moreOptions(): Promise<void> {
    const post = this.data;
    if (!post) return;
    const s = S.current;
    const voted = (post.expiredVote ?? 0) !== 0;
    const items = [
      s.reportLine,
      s.addToCalendar,
      ...(voted ? [s.undoExpiryVote] : [s.markExpired, s.markStillWorks]),
    ];
    const index = await this.dialogService.showSelectDialog(new SelectDialogRequest(s.more, items));
    const { postActions, userHelper } = this;
    if (index === 0) await postActions.showReportDialog(post.id, userHelper.needGoLogin);
    else if (index === 1) await postActions.addToCalendar(post.postTitle, postActions.shareLinkOf(post.id));
    else if (index === 2) await this.voteExpiry(voted ? 0 : 1);
    else if (index === 3 && !voted) await this.voteExpiry(-1);
  }

  /** The reader's say on the deal, for signed-in readers; the post shows the server's answer. */
  async voteExpiry(status: 1 | 0 | -1): Promise<void> {
    const shown = this.data;
    if (!shown || !this.userHelper.needGoLogin()) return;
    const answer = await this.futureHelper.runFuture(
      () => this.deps.apiRepository.fetchExpiryVote(shown.id, status),
      {
        onError: (e) => {
          logger.error("expiry vote failed", e);
          this.deps.toastService.showToast(S.current.actionFailed);
        },
      },
    );
    if (!answer) return;
    this.deps.toastService.showToast(S.current.expiryVoteThanks);
    if (this.data !== shown) return;
    this.data = shown.copyWith({
      isExpired: answer.isExpired,
      expiredVotes: answer.expiredVotes,
      expiredVote: answer.expiredVote,
    });
    this.notifyListeners();
  }

  /**
   * The buy button: the post's product link through the link handling (the marketplace's app, else the web; on
   * the web a new tab). The tap is counted for operators without waiting for the answer.
   */
  async buy(): Promise<void> {
    const post = this.data;
    const url = post?.postBuyUrl;
    if (!post || !url) return;
    this.deps.apiRepository.fetchBuyClick(post.id).catch((e) => logger.error("buy tap not counted", e));
    await this.urlHandler.onTapLink(url);
  }

  /** The page's long-press action on the title, the content or a link ("" when there is no link). */
  async longTap(url = ""): Promise<void> {
    await this.deps.hapticService.vibrate();
    await this.longTapContent(url);
  }

  longTapContent(url = ""): Promise<void> {
    return this.showCopyDialog(url);
  }

  /** Copy the title, the content or a part of it; with a link also copy it or open it outside the app. */
  async showCopyDialog(url = ""): Promise<void> {
    const s = S.current;
    const items = [s.copyTitle, s.copyContent, s.selectCopy];
    if (url !== "") items.push(s.copyUrl(url), s.browserOpen);
    const index = await this.dialogService.showSelectDialog(new SelectDialogRequest(s.action, items));
    switch (index) {
      case 0:
        if (this.data) await this.postActions.copyText(this.data.postTitle);
        break;
      case 1:
        if (this.contentText) await this.postActions.copyText(this.contentText);
        break;
      case 2:
        await this.deps.navigationService.push(RoutePaths.textSelection, {
          params: { [contentParam]: this.contentText ?? "" },
        });
        break;
      case 3:
        if (url !== "") await this.postActions.copyText(url);
        break;
      case 4:
        if (url !== "") await this.openInBrowser(url);
        break;
    }
  }

  private async openInBrowser(url: string): Promise<void> {
    if (!isLaunchableLink(url)) {
      logger.error(`link refused, scheme not allowed: ${url}`);
      return;
    }
    try {
      await this.deps.urlLauncherService.launchUrl(url);
    } catch (e) {
      logger.error(`launch url failed: ${url}`, e);
    }
  }
}
