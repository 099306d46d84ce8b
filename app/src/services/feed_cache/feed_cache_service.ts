import type { HomePostEntity } from "../../model/home_post_entity";

/** A feed's last page as it was shown, and when it was loaded (clock milliseconds). */
export interface CachedFeed {
  posts: HomePostEntity[];
  savedAt: number;
}

/** Whose pages: a signed-in user by their uid, or every guest together. */
export type FeedOwner = { uid: string } | "guest";

/**
 * The feeds' last pages kept on the device, per user (guests apart), so a start without the server still shows
 * what was last read; a user's pages are deleted when they sign out. Failures of the device's storage are never
 * the caller's: a page that cannot be kept or read counts as none.
 */
export abstract class FeedCacheService {
  abstract save(owner: FeedOwner, feed: string, posts: readonly HomePostEntity[]): Promise<void>;
  abstract load(owner: FeedOwner, feed: string): Promise<CachedFeed | undefined>;
  /** Deletes every page of the owner. */
  abstract forget(owner: FeedOwner): Promise<void>;
}
