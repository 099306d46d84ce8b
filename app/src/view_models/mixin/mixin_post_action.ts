import { SharePlatform } from "../../enums/share_platform";
import type { BaseViewModel } from "../../framework/base_view_model";
import type { AbstractConstructor } from "../../framework/mixin_future_view_model_helper";
import { S } from "../../generated/l10n/s";
import { CalendarEvent } from "../../model/calendar_event";
import { PostShareBottomSheetRequest } from "../../model/post_share_bottom_sheet_request";
import { SelectDialogRequest } from "../../model/select_dialog_request";
import type { UserProvider } from "../../providers/user_provider";
import { ApiRepository } from "../../repositories/api_repository";
import { RoutePaths } from "../../routes/route_paths";
import { AddCalendarService } from "../../services/add_calendar/add_calendar_service";
import { BottomSheetService } from "../../services/bottom_sheet/bottom_sheet_service";
import { ConfigService } from "../../services/config/config_service";
import type { NavigationService } from "../../services/navigation/navigation_service";
import { ShareService } from "../../services/share/share_service";
import type { IconName } from "../../ui/res/icons/icons";
import { logger } from "../../utils/logger";
import type { Resolved } from "../../utils/service_locator";
import { type NeedGoLogin, userHelperDependencies } from "./mixin_user_helper";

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

/** What the toggles and the post-based helpers read and change; both post records fit. */
export interface ActionablePost {
  readonly id: string;
  readonly postTitle: string;
  /** Greater than 0: liked; absent counts as 0. */
  zan?: number;
  zanCount: number;
  /** Greater than 0: collected; absent counts as 0. */
  collect?: number;
}

/** What the post actions take from their view model's dependencies (beside the login gate's). */
export const postActionDependencies = {
  ...userHelperDependencies,
  apiRepository: ApiRepository,
  bottomSheetService: BottomSheetService,
  shareService: ShareService,
  addCalendarService: AddCalendarService,
  configService: ConfigService,
};

export type PostActionDependencies = Resolved<typeof postActionDependencies>;

/** The base the actions build on: a view model with the login gate (`MixinUserHelper`). */
type PostActionBase = BaseViewModel & {
  readonly needGoLogin: NeedGoLogin;
  readonly navigationService: NavigationService;
  readonly userProvider: UserProvider;
};

/**
 * The actions on a post, shared by every view model that shows posts. Compose over the login gate:
 * `MixinPostAction(MixinUserHelper(...))`.
 */
export function MixinPostAction<TBase extends AbstractConstructor<PostActionBase>>(Base: TBase) {
  abstract class PostActionMixin extends Base {
    readonly apiRepository: ApiRepository;
    readonly bottomSheetService: BottomSheetService;
    readonly shareService: ShareService;
    readonly addCalendarService: AddCalendarService;
    readonly configService: ConfigService;

    // biome-ignore lint/suspicious/noExplicitAny: a mixin passes its base's constructor arguments through
    constructor(...args: any[]) {
      super(...args);
      const deps = args[0] as PostActionDependencies;
      this.apiRepository = deps.apiRepository;
      this.bottomSheetService = deps.bottomSheetService;
      this.shareService = deps.shareService;
      this.addCalendarService = deps.addCalendarService;
      this.configService = deps.configService;
    }

    /** The link a post is shared by. */
    shareLinkOf(postId: string): string {
      return `${this.configService.sharePrefix}${postId}`;
    }

    /** Sends the like state; answers whether the server took it (a failure has been toasted). */
    fetchLikePost(postId: string, status: boolean): Promise<boolean> {
      return this.runToggle(() => this.apiRepository.fetchLikePost(postId, status));
    }

    /** Sends the collect state; answers whether the server took it (a failure has been toasted). */
    fetchCollectPost(postId: string, status: boolean): Promise<boolean> {
      return this.runToggle(() => this.apiRepository.fetchCollectPost(postId, status));
    }

    /**
     * Likes or unlikes the shown record at once (signed-in users only), then tells the server; a refused
     * request puts the record back as it was.
     */
    async toggleLike(post: ActionablePost): Promise<void> {
      if (!this.needGoLogin()) return;
      const before = post.zan;
      const liked = (post.zan ?? 0) <= 0;
      const step = liked ? 1 : -1;
      post.zan = liked ? 1 : 0;
      post.zanCount += step;
      this.notifyListeners();
      if (await this.fetchLikePost(post.id, liked)) return;
      // A later tap has already changed the record again; its own request decides.
      if ((post.zan ?? 0) > 0 !== liked) return;
      post.zan = before;
      post.zanCount -= step;
      this.notifyListeners();
    }

    /** Collects or uncollects the shown record at once (signed-in users only); a refused request reverts it. */
    async toggleCollect(post: ActionablePost): Promise<void> {
      if (!this.needGoLogin()) return;
      const before = post.collect;
      const collected = (post.collect ?? 0) <= 0;
      post.collect = collected ? 1 : 0;
      this.notifyListeners();
      if (await this.fetchCollectPost(post.id, collected)) return;
      if ((post.collect ?? 0) > 0 !== collected) return;
      post.collect = before;
      this.notifyListeners();
    }

    /** The report flow: pick a reason, pass the gate, send; the outcome is toasted. */
    async showReportDialog(postId: string, loginCheck: () => boolean): Promise<void> {
      const index = await this.dialogService.showSelectDialog(
        new SelectDialogRequest(S.current.reportLine, [...reportReasons]),
      );
      if (index === undefined || index === null || index < 0 || index >= reportReasons.length) return;
      if (index === otherComplaintIndex) {
        this.toastService.showToast(otherComplaintHint);
        return;
      }
      if (!loginCheck()) return;
      await this.runFuture(() => this.apiRepository.fetchReportPost(postId, index), {
        onDone: () => this.toastService.showToast(S.current.reportMsgSucc),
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
      const index = await this.dialogService.showSelectDialog(
        new SelectDialogRequest(S.current.more, [S.current.reportLine, S.current.addToCalendar]),
      );
      if (index === 0) await this.showReportDialog(postId, loginCheck);
      else if (index === 1) await this.addToCalendar(postTitle, shareLink);
    }

    /** Opens the device calendar with a reminder for the post, starting and ending now. */
    async addToCalendar(postTitle: string, shareLink: string): Promise<void> {
      const now = new Date(this.clock.now());
      const event = new CalendarEvent(postTitle, `${calendarDescriptionPrefix}${shareLink}`, now, now);
      await this.runFuture(() => this.addCalendarService.addCalendarEvent(event), {
        onError: (e) => this.reportActionFailure("add to calendar failed", e),
      });
    }

    /** Puts the text on the clipboard and says so. */
    async copyText(text: string): Promise<void> {
      try {
        await this.shareService.onCopyLink(text);
      } catch (e) {
        this.reportActionFailure("copy failed", e);
        return;
      }
      this.toastService.showToast(S.current.textCopied);
    }

    /**
     * The share sheet, then the chosen target; a sheet closed without a choice shares nothing. Only targets this
     * device can reach are offered (WeChat and QQ where ShareSDK is linked, the system sheet where the platform
     * has one), then copying the link, which every device can.
     */
    async sharePostAction(postTitle: string, shareLink: string): Promise<void> {
      const texts = [S.current.wechat, S.current.qq, S.current.systemShare];
      await this.runFuture(
        async () => {
          const offered: number[] = [];
          for (const [i, platform] of shareTargets.entries()) {
            if (await this.shareService.canShareTo(platform)) offered.push(i);
          }
          const request = new PostShareBottomSheetRequest(
            S.current.shareTo,
            shareLink,
            [...offered.map((i) => texts[i]), S.current.copyLinkItem],
            [...offered.map((i) => shareTargetIcons[i]), copyLinkIcon],
            () => void this.copyText(shareLink),
          );
          const index = await this.bottomSheetService.showSharePostSelect(request);
          if (index === undefined || index === null) return;
          if (index === offered.length) {
            await this.copyText(shareLink);
            return;
          }
          const platform = shareTargets[offered[index]];
          if (platform === undefined) return;
          await this.shareService.shareTo(platform, postTitle, shareLink);
        },
        { onError: (e) => this.reportActionFailure("share failed", e) },
      );
    }

    /** Opens the gallery at `index`; `tagId` ties the gallery's images to the ones they grew from. */
    async goPostImage(tagId: string, index: number, photos: readonly string[]): Promise<void> {
      await this.navigationService.push(RoutePaths.postImage, {
        params: { photos: [...photos], defaultIndex: String(index), tagId },
      });
    }

    /** Share for a shown record. */
    sharePostOf(post: ActionablePost): Promise<void> {
      return this.sharePostAction(post.postTitle, this.shareLinkOf(post.id));
    }

    /** The more menu for a shown record, gated by this view model's login gate. */
    moreOptionsOf(post: ActionablePost): Promise<void> {
      return this.moreOptionsAction(post.id, post.postTitle, this.shareLinkOf(post.id), this.needGoLogin);
    }

    private async runToggle(request: () => Promise<boolean>): Promise<boolean> {
      let failed = false;
      const accepted = await this.runFuture(request, {
        onError: (e) => {
          failed = true;
          this.reportActionFailure("post toggle failed", e);
        },
      });
      if (failed) return false;
      if (accepted === false) this.reportActionFailure("post toggle refused", undefined);
      return accepted !== false;
    }

    private reportActionFailure(what: string, error: unknown): void {
      logger.error(what, error);
      this.toastService.showToast(S.current.actionFailed);
    }
  }
  return PostActionMixin;
}
