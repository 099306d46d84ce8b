import { SharePlatform } from "../../enums/share_platform";
import { failureSentence } from "../../framework/failure_sentence";
import type { MixinFutureViewModelHelper } from "../../framework/mixin_future_view_model_helper";
import { S } from "../../generated/l10n/s";
import { CalendarEvent } from "../../model/calendar_event";
import { PostShareBottomSheetRequest } from "../../model/post_share_bottom_sheet_request";
import type { PostCollectEntity, PostLikeEntity } from "../../model/post_toggle_entity";
import { SelectDialogRequest } from "../../model/select_dialog_request";
import { ApiRepository } from "../../repositories/api_repository";
import { RoutePaths } from "../../routes/route_paths";
import { AddCalendarService } from "../../services/add_calendar/add_calendar_service";
import { BottomSheetService } from "../../services/bottom_sheet/bottom_sheet_service";
import { ConfigService } from "../../services/config/config_service";
import { DialogService } from "../../services/dialog/dialog_service";
import { ShareService } from "../../services/share/share_service";
import type { IconName } from "../../ui/res/icons/icons";
import { Clock } from "../../utils/clock";
import { logger } from "../../utils/logger";
import type { Resolved } from "../../utils/service_locator";
import { MixinUserHelper } from "./mixin_user_helper";

/** Report reasons; the position is what the server receives. The same texts in every language. */
export const reportReasons: readonly string[] = [
  "黄赌毒",
  "敏感内容",
  "垃圾广告",
  "人身攻击",
  "内容侵权",
  "其他投诉",
];

/** "其他投诉" is handled in the app's feedback page, so it is never sent. */
export const otherComplaintIndex = 5;
export const otherComplaintHint = "其他投诉\n请至App反馈页投诉";

/** Text in front of the share link in a calendar reminder's description. */
export const calendarDescriptionPrefix = "(点击链接查看详情) \n ";

export const shareTargetIcons: readonly IconName[] = ["share_wechat", "share_qq", "share_system"];
/** The last item of the share sheet, offered everywhere: the link on the clipboard. */
export const copyLinkIcon: IconName = "share_link";

/** The share sheet's targets, in its order; `shareTargetIcons` holds their icons. */
const shareTargets: readonly SharePlatform[] = [
  SharePlatform.WechatSession,
  SharePlatform.QQ,
  SharePlatform.System,
];

/** What the actions read of a shown post; both post records fit. Records are replaced, never changed. */
export interface ActionablePost {
  readonly id: string;
  readonly postTitle: string;
  readonly zan?: number;
  readonly zanCount: number;
  readonly collect?: number;
  readonly liked: boolean;
  readonly collected: boolean;
  copyWith(changes: { zan?: number; zanCount?: number; collect?: number }): this;
}

/** Where the actions find the posts their view model shows. */
export interface PostActionHost<P extends ActionablePost> {
  readonly futureHelper: MixinFutureViewModelHelper;
  /** The record shown now for the post `id` (a toggle may have replaced the one it started from). */
  shownPost(id: string): P | undefined;
  /** Shows `next` in place of `current` and tells the listeners. */
  replacePost(current: P, next: P): void;
}

/**
 * The actions on a post, held by every view model that shows posts: the one surface the feed cards, the action
 * row and the post page call. Like and collect pass the login gate, show the new state at once and then take
 * the server's answer; a failed request puts the record back, an answer that differs from the request corrects
 * it, and both are told with the one failure toast.
 */
export class MixinPostAction<P extends ActionablePost> {
  static readonly dependencies = {
    ...MixinUserHelper.dependencies,
    dialogService: DialogService,
    clock: Clock,
    apiRepository: ApiRepository,
    bottomSheetService: BottomSheetService,
    shareService: ShareService,
    addCalendarService: AddCalendarService,
    configService: ConfigService,
  };

  constructor(
    private readonly deps: Resolved<typeof MixinPostAction.dependencies>,
    private readonly host: PostActionHost<P>,
    readonly userHelper: MixinUserHelper,
  ) {}

  /** The actions over a paged feed: a post is looked up, and replaced, in the feed's list. */
  static overFeed<P extends ActionablePost>(
    deps: Resolved<typeof MixinPostAction.dependencies>,
    futureHelper: MixinFutureViewModelHelper,
    feed: { readonly list: readonly P[]; replace(current: P, next: P): void },
    userHelper: MixinUserHelper,
  ): MixinPostAction<P> {
    return new MixinPostAction(
      deps,
      {
        futureHelper,
        shownPost: (id) => feed.list.find((p) => p.id === id),
        replacePost: (current, next) => feed.replace(current, next),
      },
      userHelper,
    );
  }

  /** The link a post is shared by. */
  shareLinkOf(postId: string): string {
    return `${this.deps.configService.sharePrefix}${postId}`;
  }

  /** Sends the like state; answers the server's state and count, or undefined when it failed (toasted). */
  fetchLikePost(postId: string, status: boolean): Promise<PostLikeEntity | undefined> {
    return this.runToggle(() => this.deps.apiRepository.fetchLikePost(postId, status));
  }

  /** Sends the collect state; answers the server's state, or undefined when it failed (toasted). */
  fetchCollectPost(postId: string, status: boolean): Promise<PostCollectEntity | undefined> {
    return this.runToggle(() => this.deps.apiRepository.fetchCollectPost(postId, status));
  }

  /** Likes or unlikes the post (signed-in users only): at once on screen, then as the server answers. */
  async likePost(post: P): Promise<void> {
    if (!this.userHelper.needGoLogin()) return;
    const liked = !post.liked;
    const step = liked ? 1 : -1;
    this.host.replacePost(post, post.copyWith({ zan: liked ? 1 : 0, zanCount: post.zanCount + step }));
    const answer = await this.fetchLikePost(post.id, liked);
    const shown = this.host.shownPost(post.id);
    // A later tap has already changed the record again; its own request decides.
    if (shown === undefined || shown.liked !== liked) return;
    if (answer === undefined) {
      this.host.replacePost(shown, shown.copyWith({ zan: post.zan, zanCount: shown.zanCount - step }));
      return;
    }
    if (answer.liked !== liked) this.reportActionFailure("like refused", undefined);
    if (answer.zan === shown.zan && answer.zanCount === shown.zanCount) return;
    this.host.replacePost(shown, shown.copyWith({ zan: answer.zan, zanCount: answer.zanCount }));
  }

  /** Collects or uncollects the post (signed-in users only): at once on screen, then as the server answers. */
  async collectPost(post: P): Promise<void> {
    if (!this.userHelper.needGoLogin()) return;
    const collected = !post.collected;
    this.host.replacePost(post, post.copyWith({ collect: collected ? 1 : 0 }));
    const answer = await this.fetchCollectPost(post.id, collected);
    const shown = this.host.shownPost(post.id);
    if (shown === undefined || shown.collected !== collected) return;
    if (answer === undefined) {
      this.host.replacePost(shown, shown.copyWith({ collect: post.collect }));
      return;
    }
    if (answer.collected === collected) return;
    this.reportActionFailure("collect refused", undefined);
    this.host.replacePost(shown, shown.copyWith({ collect: answer.collect }));
  }

  /** The report flow: pick a reason, pass the gate, send; the outcome is toasted. */
  async showReportDialog(postId: string, loginCheck: () => boolean): Promise<void> {
    const index = await this.deps.dialogService.showSelectDialog(
      new SelectDialogRequest(S.current.reportLine, [...reportReasons]),
    );
    if (index === undefined || index === null || index < 0 || index >= reportReasons.length) return;
    if (index === otherComplaintIndex) {
      this.deps.toastService.showToast(otherComplaintHint);
      return;
    }
    if (!loginCheck()) return;
    await this.host.futureHelper.runFuture(() => this.deps.apiRepository.fetchReportPost(postId, index), {
      onDone: () => this.deps.toastService.showToast(S.current.reportMsgSucc),
      // Any failure, the server's refusal included, is told with the one generic text.
      onError: (e) => this.reportActionFailure("report failed", e),
    });
  }

  /** The more menu: report or add to calendar. Needs no sign-in to open. */
  async moreOptionsAction(
    postId: string,
    postTitle: string,
    shareLink: string,
    loginCheck: () => boolean,
  ): Promise<void> {
    const index = await this.deps.dialogService.showSelectDialog(
      new SelectDialogRequest(S.current.more, [S.current.reportLine, S.current.addToCalendar]),
    );
    if (index === 0) await this.showReportDialog(postId, loginCheck);
    else if (index === 1) await this.addToCalendar(postTitle, shareLink);
  }

  /** Opens the device calendar with a reminder for the post, starting and ending now. */
  async addToCalendar(postTitle: string, shareLink: string): Promise<void> {
    const now = new Date(this.deps.clock.now());
    const event = new CalendarEvent(postTitle, `${calendarDescriptionPrefix}${shareLink}`, now, now);
    await this.host.futureHelper.runFuture(() => this.deps.addCalendarService.addCalendarEvent(event), {
      onError: (e) => this.reportActionFailure("add to calendar failed", e),
    });
  }

  /** Puts the text on the clipboard and says so. */
  async copyText(text: string): Promise<void> {
    try {
      await this.deps.shareService.onCopyLink(text);
    } catch (e) {
      this.reportActionFailure("copy failed", e);
      return;
    }
    this.deps.toastService.showToast(S.current.textCopied);
  }

  /**
   * The share sheet, then the chosen target; a sheet closed without a choice shares nothing. Only targets this
   * device can reach are offered (WeChat and QQ where ShareSDK is linked, the system sheet where the platform
   * has one), then copying the link, which every device can.
   */
  async sharePostAction(postTitle: string, shareLink: string): Promise<void> {
    const texts = [S.current.wechat, S.current.qq, S.current.systemShare];
    const { shareService, bottomSheetService } = this.deps;
    await this.host.futureHelper.runFuture(
      async () => {
        const offered: number[] = [];
        for (const [i, platform] of shareTargets.entries()) {
          if (await shareService.canShareTo(platform)) offered.push(i);
        }
        const request = new PostShareBottomSheetRequest(
          S.current.shareTo,
          shareLink,
          [...offered.map((i) => texts[i]), S.current.copyLinkItem],
          [...offered.map((i) => shareTargetIcons[i]), copyLinkIcon],
          () => void this.copyText(shareLink),
        );
        const index = await bottomSheetService.showSharePostSelect(request);
        if (index === undefined || index === null) return;
        if (index === offered.length) {
          await this.copyText(shareLink);
          return;
        }
        const platform = shareTargets[offered[index]];
        if (platform === undefined) return;
        await shareService.shareTo(platform, postTitle, shareLink);
      },
      { onError: (e) => this.reportActionFailure("share failed", e) },
    );
  }

  /** Opens the gallery at `index`; `tagId` ties the gallery's images to the ones they grew from. */
  async goPostImage(tagId: string, index: number, photos: readonly string[]): Promise<void> {
    await this.deps.navigationService.push(RoutePaths.postImage, {
      params: { photos: [...photos], defaultIndex: String(index), tagId },
    });
  }

  /** Opens the post's page above the current one. */
  goPostDetail(postId: string): void {
    void this.deps.navigationService.push(RoutePaths.postDetail, { params: { id: postId } });
  }

  /** Share for a shown record. */
  sharePost(post: P): Promise<void> {
    return this.sharePostAction(post.postTitle, this.shareLinkOf(post.id));
  }

  /** The more menu for a shown record, gated by the login gate. */
  moreOptions(post: P): Promise<void> {
    return this.moreOptionsAction(
      post.id,
      post.postTitle,
      this.shareLinkOf(post.id),
      this.userHelper.needGoLogin,
    );
  }

  private runToggle<A>(request: () => Promise<A>): Promise<A | undefined> {
    return this.host.futureHelper.runFuture(request, {
      onError: (e) => this.reportActionFailure("post toggle failed", e),
    });
  }

  // The server's refusal says what is wrong (a second report, a post that is gone); anything else is generic.
  private reportActionFailure(what: string, error: unknown): void {
    logger.error(what, error);
    this.deps.toastService.showToast(error === undefined ? S.current.actionFailed : failureSentence(error));
  }
}
