import type { Generated } from "kysely";
import type { CommentTables } from "./tables_comments";
import type { CommunityTables } from "./tables_community";
import type { FollowTables } from "./tables_follows";
import type { GramTables } from "./tables_grams";
import type { SmsTables } from "./tables_sms";

/** Flags are stored as 0/1 integers on both engines; times are seconds since the epoch. */
export interface CoreTables {
  meta: { key: string; value: string };
  categories: { id: string; name: string; priority: number };
  posts: {
    id: Generated<number>;
    post_id: string;
    category_id: string;
    title: string;
    content: string;
    /** The lowercased title and visible text of the content: what keyword search reads. */
    search_text: string;
    images: string;
    add_time: number;
    publish_time: number;
    read_count: Generated<number>;
    is_top: Generated<number>;
    is_ban: Generated<number>;
    zan_count: Generated<number>;
    /** Live comments under the post, replies included. */
    comment_count: Generated<number>;
    /** The deal, where the post knows it: prices in integer cents, the marketplace and its product link. */
    price_cents: number | null;
    original_price_cents: number | null;
    coupon_cents: number | null;
    mall: string | null;
    buy_url: string | null;
    /** 1 once enough readers marked the deal expired; an operator clears it. */
    is_expired: Generated<number>;
    /** Counted readers saying it expired, less those saying it still works. */
    expired_votes: Generated<number>;
    /** Taps on the buy button, for operators. */
    click_count: Generated<number>;
  };
  /** A reader's say on whether a post's deal still works: 1 expired, -1 still works. */
  expiry_votes: {
    user_id: number;
    post_id: number;
    status: number;
    created_at: number;
    /** The keyed hash of the address the vote came from. */
    address_hash: string;
    /** 1 when the account was old enough and within its daily budget as it voted; decided once. */
    counts: number;
    /** 1 once an operator cleared the post's expiry: the vote no longer counts. */
    overruled: Generated<number>;
  };
  users: {
    id: Generated<number>;
    phone: string;
    zone: string;
    password_hash: string;
    created_at: number;
  };
  tokens: {
    id: Generated<number>;
    user_id: number;
    /** Every pair rotated from one sign-in shares its family. */
    family: string;
    access_hash: string;
    refresh_hash: string;
    access_expires_at: number;
    refresh_expires_at: number;
    created_at: number;
    rotated_at: number | null;
    /** Once rotated: the pair it was rotated to, sealed under a key only its own refresh token gives. */
    successor: string | null;
  };
  likes: { user_id: number; post_id: number; created_at: number };
  collects: {
    user_id: number;
    post_id: number;
    created_at: number;
    /** Insertion order: SQLite's own rowid, a column of that name on PostgreSQL. */
    rowid: Generated<number>;
  };
  reports: {
    user_id: number;
    post_id: number;
    mark: number;
    created_at: number;
    /** The keyed hash of the address the report came from; none for reports made before it was kept. */
    address_hash: string | null;
    /**
     * 1 when the reporter's account was old enough and within its daily number of counted reports as it
     * reported; decided once, as the report is made.
     */
    counts: Generated<number>;
  };
  crash_reports: { id: Generated<number>; message: string; detail: string; created_at: number };
  /** Published app packages; the files sit in DATA_DIR/upgrade/ (or at RELEASE_DOWNLOAD_BASE). */
  releases: {
    version_code: number;
    version_name: string;
    notes: string;
    /** The package's file name. */
    file: string;
    size: number;
    md5: string;
    sha256: string;
    /** 1: the app may not be used on an older version. */
    forced: number;
    published_at: number;
  };
  /** Failed password sign-ins of a number from one address (its keyed hash). */
  password_failures: {
    zone: string;
    phone: string;
    address_hash: string;
    failures: number;
    last_failed_at: number;
    locked_until: Generated<number>;
  };
  /** Failed password sign-ins of a number from every address, in the hour since `window_start`. */
  password_ceilings: {
    zone: string;
    phone: string;
    window_start: number;
    failures: number;
    /** Password sign-in of the number is answered 429 until then. */
    blocked_until: number;
    /** The length of the last block in seconds; the next one is twice as long. */
    block_s: number;
  };
}

/** Every table of the server's database, on either engine. */
export interface Database
  extends CoreTables,
    CommentTables,
    CommunityTables,
    GramTables,
    SmsTables,
    FollowTables {}
