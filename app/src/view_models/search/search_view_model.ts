import { isRefusedRequest } from "../../exceptions/failure_code";
import { BaseFutureViewModel } from "../../framework/base_future_view_model";
import { MixinFutureListHelper } from "../../framework/mixin_future_list_helper";
import { S } from "../../generated/l10n/s";
import { ConfirmDialogRequest } from "../../model/confirm_dialog_request";
import { type FollowEntity, followKey } from "../../model/follow_entity";
import { FollowsChangedEvent } from "../../model/follows_changed_event";
import type { HomePostEntity } from "../../model/home_post_entity";
import { SearchHistory } from "../../model/search_history";
import { SelectDialogRequest } from "../../model/select_dialog_request";
import { DbRepository } from "../../repositories/db_repository";
import { RouteKeys } from "../../routes/route_keys";
import { RoutePaths } from "../../routes/route_paths";
import { EventBus } from "../../utils/event_bus";
import { keywordMaxLength } from "../../utils/input_rules";
import { logger } from "../../utils/logger";
import { ServerBases } from "../../utils/server_bases";
import type { Resolved } from "../../utils/service_locator";
import { MixinPostAction } from "../mixin/mixin_post_action";
import { MixinUserHelper } from "../mixin/mixin_user_helper";

/** The address of the server's keyword feed (Atom) for `keyword`, on the API's origin. */
export function feedAddressOf(apiBase: string, keyword: string): string {
  return `${new URL("/feed.xml", apiBase).href}?q=${encodeURIComponent(keyword)}`;
}

/**
 * The search page: the followed keywords (signed in) and the recent keywords (the page's initial load) until a
 * search, then the matching posts paged like a category feed. Every non-empty keyword is saved before its results
 * are asked for, and forgotten again when the server refuses it; the keyword shown is kept in the page's address.
 * Searching a followed keyword marks its new posts seen.
 */
export class SearchViewModel extends BaseFutureViewModel<SearchHistory[]> {
  static override readonly dependencies = {
    ...BaseFutureViewModel.dependencies,
    ...MixinPostAction.dependencies,
    dbRepository: DbRepository,
    serverBases: ServerBases,
    eventBus: EventBus,
  };

  readonly feed = new MixinFutureListHelper<HomePostEntity>(this, (refresh) => this.listFutureToRun(refresh));
  readonly postActions: MixinPostAction<HomePostEntity>;
  private readonly userHelper: MixinUserHelper;
  /** The signed-in user's followed keywords with their counts; empty for a guest or while they cannot be read. */
  follows: FollowEntity[] = [];
  /** The last reading of the follows, done or not. */
  private followsRead: Promise<void> = Promise.resolve();

  /** The toast about an unreadable history has been shown on this page. */
  private historyFailureShown = false;

  /** The keyword of the current search, trimmed by the page. */
  keyword = "";
  /** True: the history view; false: the results. */
  showHistory = true;
  /** The input box holds text (the clear button shows). */
  hasText = false;

  constructor(private readonly deps: Resolved<typeof SearchViewModel.dependencies>) {
    super(deps);
    this.userHelper = new MixinUserHelper(deps);
    this.postActions = MixinPostAction.overFeed(deps, this.futureHelper, this.feed, this.userHelper);
  }

  /** The recent keywords, newest first. */
  get history(): SearchHistory[] {
    return this.data ?? [];
  }

  override async futureToRun(): Promise<SearchHistory[]> {
    this.followsRead = this.loadFollows();
    const [history] = await Promise.all([this.readHistory(), this.followsRead]);
    return history;
  }

  /** The recent keywords; a database that cannot be read is told once per page, and search works without it. */
  private async readHistory(): Promise<SearchHistory[]> {
    try {
      return (await this.deps.dbRepository.findListSearchHistory()) ?? [];
    } catch (e) {
      logger.error("search history unreadable", String(e));
      if (!this.historyFailureShown) this.toastService.showToast(S.current.searchHistoryUnavailable);
      this.historyFailureShown = true;
      return [];
    }
  }

  /** Reads the follows; a failure leaves the ones shown before (the history still shows). */
  private async loadFollows(): Promise<void> {
    if (!this.userHelper.isLogin) {
      this.follows = [];
      return;
    }
    try {
      this.follows = await this.deps.apiRepository.fetchFollows();
    } catch (e) {
      logger.debug(`fetchFollows error ${String(e)}`, e);
    }
  }

  /** The follow of the current search, if it is followed. */
  get currentFollow(): FollowEntity | undefined {
    const key = followKey(this.keyword);
    return this.follows.find((f) => f.keyword === key);
  }

  /** Searches `keyword` (already trimmed); an empty one goes back to the history and reads it again. */
  async search(keyword: string): Promise<void> {
    this.keyword = keyword;
    this.showHistory = keyword.length === 0;
    this.deps.navigationService.replaceParams(
      RoutePaths.search,
      this.showHistory ? {} : { [RouteKeys.searchKeyword]: keyword },
    );
    if (this.showHistory) {
      this.feed.resetList();
      await this.initialise();
      return;
    }
    try {
      await this.deps.dbRepository.updateOrInsertSearchHistory(
        new SearchHistory(undefined, keyword, this.clock.now()),
      );
    } catch (e) {
      logger.debug(`updateOrInsertSearchHistory error ${String(e)}`, e);
    }
    // A newer search started while the keyword was being saved; its results win.
    if (this.keyword !== keyword || this.disposed) return;
    this.feed.resetList();
    void this.feed.load(true);
    void this.markSeen();
  }

  /** The current search is a follow with new posts: they are shown now, so they are no longer new. */
  private async markSeen(): Promise<void> {
    await this.followsRead;
    const follow = this.currentFollow;
    if (!follow || follow.newCount === 0) return;
    try {
      await this.deps.apiRepository.fetchFollowSeen(follow.keyword);
    } catch (e) {
      logger.debug(`fetchFollowSeen error ${String(e)}`, e);
      return;
    }
    this.follows = this.follows.map((f) => (f === follow ? { ...f, newCount: 0, newCountText: "0" } : f));
    this.deps.eventBus.fire(new FollowsChangedEvent());
    if (!this.disposed) this.notifyListeners();
  }

  /**
   * The box was emptied (the clear button, or deleting the text): back to the history, read again, with no
   * results and no follow row left; nothing is searched.
   */
  async clearSearch(): Promise<void> {
    if (this.showHistory) return;
    this.keyword = "";
    this.showHistory = true;
    this.feed.resetList();
    this.deps.navigationService.replaceParams(RoutePaths.search, {});
    this.notifyListeners();
    await this.reinitialize();
  }

  onTapSearchHistory(position: number): Promise<void> {
    const entry = this.history[position];
    return entry ? this.search(entry.content) : Promise.resolve();
  }

  async onTextChange(text: string): Promise<void> {
    const hasText = text.length > 0;
    if (hasText === this.hasText) return;
    this.hasText = hasText;
    this.notifyListeners();
  }

  async onDeleteHistory(position: number): Promise<void> {
    const entry = this.history[position];
    if (entry?.id === undefined) return;
    const id = entry.id;
    await this.deleteAfterConfirm(S.current.deleteSingleHistoryHint, () =>
      this.deps.dbRepository.deleteSearchHistory(id),
    );
  }

  onDeleteAllHistory(): Promise<void> {
    return this.deleteAfterConfirm(S.current.deleteAllHistoryHint, () =>
      this.deps.dbRepository.deleteAllSearchHistory(),
    );
  }

  async listFutureToRun(refresh: boolean): Promise<HomePostEntity[]> {
    const { page, pageSize, list } = this.feed;
    const postTime = refresh ? undefined : list.at(-1)?.postPublishTime;
    const keyword = this.keyword;
    try {
      return await this.deps.apiRepository.fetchPost(page, pageSize, postTime, { keyword });
    } catch (e) {
      // A keyword the server refuses would fail the same way from the history: it is not kept there.
      if (isRefusedRequest(e)) await this.forgetKeyword(keyword);
      throw e;
    }
  }

  private async forgetKeyword(keyword: string): Promise<void> {
    try {
      const rows = await this.deps.dbRepository.findListSearchHistory();
      const row = rows.find((r) => r.content === keyword);
      if (row?.id !== undefined) await this.deps.dbRepository.deleteSearchHistory(row.id);
    } catch (e) {
      logger.debug(`forget refused keyword failed ${String(e)}`, e);
    }
  }

  /** Whether the results are shown for a keyword that can be followed (1–100 characters). */
  get canFollowSearch(): boolean {
    return !this.showHistory && [...this.keyword].length <= keywordMaxLength;
  }

  /** The address a feed reader follows the search by. */
  feedAddress(keyword = this.keyword): string {
    return feedAddressOf(this.deps.serverBases.apiBase, keyword);
  }

  /** Follows the current search, or stops following it; a guest is sent to sign in first. */
  async onFollowSearch(): Promise<void> {
    if (!this.userHelper.needGoLogin()) return;
    const keyword = followKey(this.keyword);
    const follow = this.currentFollow === undefined;
    await this.setFollow(keyword, follow);
  }

  private async setFollow(keyword: string, follow: boolean): Promise<void> {
    const follows = await this.runFuture(() => this.deps.apiRepository.fetchSetFollow(keyword, follow));
    if (follows === undefined || this.disposed) return;
    this.follows = follows;
    this.toastService.showToast(follow ? S.current.followDone : S.current.unfollowDone);
    this.deps.eventBus.fire(new FollowsChangedEvent());
    this.notifyListeners();
  }

  /** A follow's menu: copy its feed address (for a feed reader), or stop following it. */
  async onFollowMenu(keyword: string): Promise<void> {
    const s = S.current;
    const choice = await this.dialogService.showSelectDialog(
      new SelectDialogRequest(keyword, [s.copyFeedAddress, s.unfollow]),
    );
    if (choice === 0) await this.postActions.copyText(this.feedAddress(keyword));
    if (choice === 1) await this.setFollow(keyword, false);
  }

  goFindCoupon(): void {
    void this.deps.navigationService.push(RoutePaths.findCoupon);
  }

  private async deleteAfterConfirm(message: string, remove: () => Promise<boolean>): Promise<void> {
    if (
      !(await this.dialogService.showConfirmDialog(
        new ConfirmDialogRequest(message, S.current.deleteHistoryTitle),
      ))
    )
      return;
    // Only a deletion that succeeded reads the history again; a failure has been toasted.
    if ((await this.runFuture(remove)) === undefined || this.disposed) return;
    await this.reinitialize();
    this.notifyListeners();
  }
}
