import type { Alerts } from "./alerts";
import type { AuthService } from "./auth";
import type { CommentModeration } from "./comment_moderation";
import type { CommentService } from "./comments";
import type { CrashStore } from "./crash";
import type { Db, EngineName } from "./db/database";
import type { ExpiryVotes } from "./expiry";
import type { Follows } from "./follows";
import type { GuestPages } from "./guest_pages";
import type { HotFeed } from "./hot_feed";
import type { Metrics } from "./metrics";
import type { Moderation } from "./moderation";
import type { PostService } from "./posts";
import type { Publisher } from "./publishing";
import type { ReadCounts } from "./read_counts";
import type { Releases } from "./releases";
import type { GuestReplays } from "./routes/guest_replays";
import type { Settings } from "./settings";
import type { SmsChallenges } from "./sms/challenge";
import type { SmsProvider } from "./sms/provider";
import type { SmsSender } from "./sms/sender";

export interface Services {
  settings: Settings;
  /** This instance's metrics, for GET /metrics. */
  metrics: Metrics;
  /** Conditions an operator is paged on, as log lines. */
  alerts: Alerts;
  /** The query layer; a Kysely instance on either engine. */
  db: Db;
  engine: EngineName;
  posts: PostService;
  /** Guests' feed pages and post details, kept a moment on this instance. */
  guestPages: GuestPages;
  /** Guests' kept pages answered again before routing, as they went out. */
  guestReplays: GuestReplays;
  /**
   * To be called once posts were added, taken off or restored: guests' pages kept on every instance are dropped.
   * Likes, favourites and counts are not announced; guests see them once their pages age.
   */
  postsChanged: () => Promise<void>;
  auth: AuthService;
  /** The hot feed's ranking snapshots. */
  hot: HotFeed;
  /** Post reads, one per reader and hour, written behind. */
  reads: ReadCounts;
  /** Readers' reports that take posts off. */
  moderation: Moderation;
  /** Comments under posts. */
  comments: CommentService;
  /** Readers' reports that take comments off. */
  commentModeration: CommentModeration;
  /** Issues SMS codes and hands them to the provider. */
  sms: SmsSender;
  /** The proof of work asked before each code. */
  smsChallenges: SmsChallenges;
  smsProvider: SmsProvider;
  /** Readers' votes on whether a deal still works, and taps on buy buttons. */
  expiry: ExpiryVotes;
  /** App releases the upgrade check announces. */
  releases: Releases;
  crash: CrashStore;
  /** Posts a bot or an operator publishes. */
  publisher: Publisher;
  /** Keywords users follow, with their new-post counts. */
  follows: Follows;
}

declare module "fastify" {
  interface FastifyInstance {
    pw: Services;
  }
}
