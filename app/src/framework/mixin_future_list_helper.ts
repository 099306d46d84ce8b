import { S } from "../generated/l10n/s";
import type { HomePostEntity } from "../model/home_post_entity";
import type { ToastService } from "../services/toast/toast_service";
import { logger } from "../utils/logger";
import { failureSentence } from "./failure_sentence";
import type { MixinFutureViewModelHelper } from "./mixin_future_view_model_helper";

/** Items of a full page; a shorter page means there are no more. */
export const listPageSize = 20;

/** What the paged list needs of the view model that holds it. */
export interface FutureListHost {
  readonly toastService: ToastService;
  readonly futureHelper: MixinFutureViewModelHelper;
  notifyListeners(): void;
}

/**
 * The paging state of a post feed, held by its view model: pages from 1, a full page of 20 means another may
 * exist. One request at a time; a second `load` while one runs is dropped. `fetch` requests page `page` (already
 * advanced): the first page with `refresh`, else the next one.
 */
export class MixinFutureListHelper<Item = HomePostEntity> {
  pageSize = listPageSize;
  loadingList = false;
  page = 1;
  showLoading = true;
  showEmpty = false;
  showRetry = false;
  loadMoreFailed = false;
  hasMore = true;
  list: Item[] = [];
  /** The failure of the last load; undefined once a load succeeded. */
  lastFailure: unknown = undefined;
  // Bumped by resetList, so an answer for a list that was reset meanwhile is dropped.
  private listGeneration = 0;

  constructor(
    private readonly host: FutureListHost,
    private readonly fetch: (refresh: boolean) => Promise<Item[]>,
  ) {}

  /** Loads the first page (`refresh`) or the next; yields false only when the request failed. */
  async load(refresh: boolean): Promise<boolean> {
    if (this.loadingList) return true;
    this.loadingList = true;
    const generation = this.listGeneration;
    this.page = refresh ? 1 : this.page + 1;
    if (this.page === 1) {
      if (this.list.length === 0) this.showLoading = true;
      this.showEmpty = false;
      this.showRetry = false;
    } else {
      this.loadMoreFailed = false;
    }
    this.host.notifyListeners();

    let items: Item[] | undefined;
    let failed = false;
    await this.host.futureHelper.runFuture(() => this.fetch(refresh), {
      onDone: (data) => {
        items = data;
      },
      onError: (e) => {
        failed = true;
        logger.error(`load list failed ${String(e)}`, e);
        this.lastFailure = e;
        const s = S.current;
        this.host.toastService.showToast(s.failedBecause(s.loadFailedHint, failureSentence(e)));
      },
    });
    const succeeded = !failed && items !== undefined;
    if (generation !== this.listGeneration) return succeeded;

    this.loadingList = false;
    this.showLoading = false;
    if (!succeeded || items === undefined) {
      if (this.page === 1 && this.list.length === 0) this.showRetry = true;
      else this.loadMoreFailed = true;
    } else {
      this.lastFailure = undefined;
      if (items.length === 0 && this.page === 1) this.showEmpty = true;
      this.hasMore = items.length === this.pageSize;
      this.list = refresh ? items : [...this.list, ...items];
      // A fresh first page supersedes the failure of an earlier load-more.
      if (refresh) this.loadMoreFailed = false;
    }
    this.host.notifyListeners();
    return succeeded;
  }

  /** Puts `next` where `current` is in the list (a new list; the records are not changed) and notifies. */
  replace(current: Item, next: Item): void {
    const index = this.list.indexOf(current);
    if (index < 0) return;
    const list = [...this.list];
    list[index] = next;
    this.list = list;
    this.host.notifyListeners();
  }

  /** Back to the initial paging state, without notifying. */
  resetList(): void {
    this.listGeneration++;
    this.pageSize = listPageSize;
    this.loadingList = false;
    this.page = 1;
    this.showLoading = true;
    this.showEmpty = false;
    this.showRetry = false;
    this.loadMoreFailed = false;
    this.hasMore = true;
    this.list = [];
    this.lastFailure = undefined;
  }
}
