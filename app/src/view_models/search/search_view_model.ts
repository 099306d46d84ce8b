import { isRefusedRequest } from "../../exceptions/failure_code";
import { BaseFutureViewModel } from "../../framework/base_future_view_model";
import { MixinFutureListHelper } from "../../framework/mixin_future_list_helper";
import { S } from "../../generated/l10n/s";
import { ConfirmDialogRequest } from "../../model/confirm_dialog_request";
import type { HomePostEntity } from "../../model/home_post_entity";
import { SearchHistory } from "../../model/search_history";
import { DbRepository } from "../../repositories/db_repository";
import { RouteKeys } from "../../routes/route_keys";
import { RoutePaths } from "../../routes/route_paths";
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
 * The search page: the recent keywords (the page's initial load) until a search, then the matching posts paged
 * like a category feed. Every non-empty keyword is saved before its results are asked for, and forgotten again
 * when the server refuses it; the keyword shown is kept in the page's address.
 */
export class SearchViewModel extends BaseFutureViewModel<SearchHistory[]> {
  static override readonly dependencies = {
    ...BaseFutureViewModel.dependencies,
    ...MixinPostAction.dependencies,
    dbRepository: DbRepository,
    serverBases: ServerBases,
  };

  readonly feed = new MixinFutureListHelper<HomePostEntity>(this, (refresh) => this.listFutureToRun(refresh));
  readonly postActions: MixinPostAction<HomePostEntity>;

  /** The keyword of the current search, trimmed by the page. */
  keyword = "";
  /** True: the history view; false: the results. */
  showHistory = true;
  /** The input box holds text (the clear button shows). */
  hasText = false;

  constructor(private readonly deps: Resolved<typeof SearchViewModel.dependencies>) {
    super(deps);
    this.postActions = new MixinPostAction(
      deps,
      {
        futureHelper: this.futureHelper,
        shownPost: (id) => this.feed.list.find((p) => p.id === id),
        replacePost: (current, next) => this.feed.replace(current, next),
      },
      new MixinUserHelper(deps),
    );
  }

  /** The recent keywords, newest first. */
  get history(): SearchHistory[] {
    return this.data ?? [];
  }

  override async futureToRun(): Promise<SearchHistory[]> {
    return (await this.deps.dbRepository.findListSearchHistory()) ?? [];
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

  /** Whether the results are shown for a keyword the server's feeds take (1–100 characters). */
  get canFollowSearch(): boolean {
    return !this.showHistory && [...this.keyword].length <= keywordMaxLength;
  }

  /** The address a feed reader follows the current search by. */
  get feedAddress(): string {
    return feedAddressOf(this.deps.serverBases.apiBase, this.keyword);
  }

  /** Copies the current search's feed address, with the usual copy toast. */
  onFollowSearch(): Promise<void> {
    return this.postActions.copyText(this.feedAddress);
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
