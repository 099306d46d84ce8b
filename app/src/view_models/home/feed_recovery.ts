import { isUnreachable } from "../../exceptions/failure";
import { failureReportOf, failureSentence } from "../../framework/failure_sentence";
import type { MixinFutureListHelper } from "../../framework/mixin_future_list_helper";
import { S } from "../../generated/l10n/s";
import type { HomePostEntity } from "../../model/home_post_entity";
import type { UserProvider } from "../../providers/user_provider";
import type { FeedCacheService, FeedOwner } from "../../services/feed_cache/feed_cache_service";
import type { FirstScreenService } from "../../services/first_screen/first_screen_service";
import type { ReconnectService } from "../../services/reconnect/reconnect_service";
import type { Clock } from "../../utils/clock";

/** The paged state recovery looks after. */
export type RecoveringFeed = Pick<
  MixinFutureListHelper<HomePostEntity>,
  | "list"
  | "showRetry"
  | "showLoading"
  | "showEmpty"
  | "hasMore"
  | "loadMoreFailed"
  | "loadingList"
  | "lastFailure"
>;

/** What recovery needs of the view model that holds the feed. */
export interface RecoveryHost {
  readonly disposed: boolean;
  notifyListeners(): void;
  load(refresh: boolean): Promise<boolean>;
  /** The retry of a feed whose first page failed (or that shows its kept page): categories, then page 1. */
  retry(): Promise<boolean>;
}

export interface FeedRecoveryDependencies {
  feedCacheService: FeedCacheService;
  /** Whether this start shows the first screen the page came with (then nothing kept is shown first). */
  firstScreenService: Pick<FirstScreenService, "usesPageAnswers">;
  reconnectService: ReconnectService;
  userProvider: UserProvider;
  clock: Clock;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "10:05" for today, "01-02 10:05" for an earlier day, in the device's time zone. */
export function loadTimeText(savedAt: number, now: number): string {
  const at = new Date(savedAt);
  const today = new Date(now);
  const time = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  const sameDay = at.toDateString() === today.toDateString();
  return sameDay ? time : `${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${time}`;
}

/**
 * Keeps a feed usable without the server: every page that loads is kept on the device for the signed-in user (or
 * for guests), a first load that fails shows the kept page with a line saying so and when it was loaded, and a
 * feed that failed for want of the server loads again by itself once the server may be back.
 */
export class FeedRecovery {
  /** When the shown posts came from the device: the time they were loaded from the server. */
  cachedAt: number | undefined = undefined;
  /** The posts shown while the first page loads: the page kept on the device, until the server's replaces it. */
  private shownWhileLoading?: { savedAt: number };
  private stopListening?: () => void;

  constructor(
    private readonly feed: RecoveringFeed,
    private readonly host: RecoveryHost,
    private readonly deps: FeedRecoveryDependencies,
    /** The feed's key on the device; undefined keeps nothing (a feed not to be kept for this user). */
    private readonly feedKey: () => string | undefined,
  ) {}

  start(): void {
    this.stopListening ??= this.deps.reconnectService.onReconnect(() => void this.reloadIfFailed());
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  get owner(): FeedOwner {
    const uid = this.deps.userProvider.loginEntity?.uid;
    return this.deps.userProvider.isLogin && uid ? { uid } : "guest";
  }

  /**
   * While a first page loads into an empty feed, shows the page kept on the device for the current user at once
   * (a start whose page did not bring its first screen: from the service worker, in the Android app); the
   * server's page replaces it in place when it comes. Nothing is asked for beyond it meanwhile.
   */
  async showKeptWhileLoading(): Promise<void> {
    const feed = this.feed;
    const key = this.feedKey();
    if (key === undefined || this.deps.firstScreenService.usesPageAnswers || feed.list.length > 0) return;
    const owner = this.owner;
    const kept = await this.deps.feedCacheService.load(owner, key);
    if (!kept || kept.posts.length === 0 || this.host.disposed) return;
    // Too late: the server's page (or its failure) came first, or the user changed meanwhile.
    if (!feed.loadingList || feed.list.length > 0 || JSON.stringify(owner) !== JSON.stringify(this.owner))
      return;
    feed.list = kept.posts;
    feed.showLoading = false;
    feed.hasMore = false;
    this.shownWhileLoading = { savedAt: kept.savedAt };
    this.host.notifyListeners();
  }

  /** After each load: keep what loaded, or show the kept page when the first one failed into an empty list. */
  async afterLoad(succeeded: boolean): Promise<void> {
    const feed = this.feed;
    const key = this.feedKey();
    const shownWhileLoading = this.shownWhileLoading;
    this.shownWhileLoading = undefined;
    if (!succeeded && shownWhileLoading && feed.list.length > 0) {
      // The kept page stays, now told as kept: offline (or why), and when it was loaded.
      feed.loadMoreFailed = false;
      feed.hasMore = false;
      this.cachedAt = shownWhileLoading.savedAt;
      this.host.notifyListeners();
      return;
    }
    if (succeeded) {
      if (this.cachedAt !== undefined) {
        this.cachedAt = undefined;
        this.host.notifyListeners();
      }
      if (key !== undefined && feed.list.length > 0) {
        await this.deps.feedCacheService.save(this.owner, key, feed.list);
      }
      return;
    }
    if (key === undefined || !feed.showRetry || feed.list.length > 0) return;
    const owner = this.owner;
    const kept = await this.deps.feedCacheService.load(owner, key);
    // The feed may have loaded, or the user changed, while the page was read.
    if (!kept || this.host.disposed || !feed.showRetry || feed.list.length > 0) return;
    if (JSON.stringify(owner) !== JSON.stringify(this.owner)) return;
    feed.list = kept.posts;
    feed.showRetry = false;
    feed.showLoading = false;
    feed.showEmpty = false;
    feed.hasMore = false;
    feed.loadMoreFailed = false;
    this.cachedAt = kept.savedAt;
    this.host.notifyListeners();
  }

  /** The line over a kept page: why the server's page is not shown, and when the kept one was loaded. */
  get notice(): string | undefined {
    if (this.cachedAt === undefined) return undefined;
    const s = S.current;
    const failure = failureReportOf(this.feed.lastFailure)?.failure;
    const why =
      failure === undefined || isUnreachable(failure)
        ? s.feedOffline
        : failureSentence(this.feed.lastFailure);
    return `${why} · ${s.feedLoadedAt(loadTimeText(this.cachedAt, this.deps.clock.now()))}`;
  }

  /** Whether the feed's last load failed because the server was not reached (or answered with a bad status). */
  get failedUnreached(): boolean {
    const failure = failureReportOf(this.feed.lastFailure)?.failure;
    return failure !== undefined && (isUnreachable(failure) || failure.kind === "http");
  }

  /** Loads again what failed for want of the server: the first page, a kept page, or the next page. */
  async reloadIfFailed(): Promise<void> {
    const feed = this.feed;
    if (this.host.disposed || feed.loadingList || !this.failedUnreached) return;
    if (feed.showRetry || this.cachedAt !== undefined) await this.host.retry();
    else if (feed.loadMoreFailed) await this.host.load(false);
  }

  /** After a sign-out: nothing of the last user's likes and favourites stays on screen while the feed reloads. */
  forgetUserMarks(): void {
    const feed = this.feed;
    if (feed.list.length === 0) return;
    feed.list = feed.list.map((post) => post.copyWith({ zan: 0, collect: 0 }));
    this.host.notifyListeners();
  }
}
