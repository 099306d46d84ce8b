/*
 * Keeps feed pages as JSON text in a lazy box, one entry per owner and feed. Saving, loading and
 * forgetting share one box that is opened on first use, and all three build their keys from the
 * same owner prefix. Errors end here in the log, so callers see a missing page instead of a
 * rejection.
 */
import { JsonConvert } from "../../generated/json/json_convert";
import { isJsonObject } from "../../generated/json/json_field";
import { ApiEntityH } from "../../model/api_entity_h";
import { ApiEntityHAdapter } from "../../model/api_entity_h_adapter";
import { HomePostEntity } from "../../model/home_post_entity";
import type { Clock } from "../../utils/clock";
import { logger } from "../../utils/logger";
import { BoxStore } from "../hive/box_store";
import type { LazyBox } from "../hive/lazy_box";
import { type CachedFeed, FeedCacheService, type FeedOwner } from "./feed_cache_service";

export const FEED_BOX_KEY = "feed_box_key";
/** Posts kept of each feed: the first screens, not a whole scrolled-through feed. */
export const cachedPostsMax = 40;

/**
 * The closing slash bounds the uid: "user:7/" matches the key "user:7/home" but not
 * "user:71/home", so forgetting user 7 leaves user 71's pages alone.
 */
const prefixOf = (owner: FeedOwner) => (owner === "guest" ? "guest/" : `user:${owner.uid}/`);

/** The pages in a box of their own beside the response cache, each entry the JSON of {savedAt, posts}. */
export class FeedCacheServiceImpl extends FeedCacheService {
  /**
   * Holds the promise, not the box, so calls that overlap during opening share one open.
   */
  private box?: Promise<LazyBox>;

  constructor(
    private readonly idb: IDBFactory,
    private readonly clock: Clock,
  ) {
    super();
  }

  private open(): Promise<LazyBox> {
    this.box ??= (async () => {
      const store = new BoxStore(this.idb);
      store.registerAdapter(new ApiEntityHAdapter());
      return store.openLazyBox(FEED_BOX_KEY);
    })().catch((e) => {
      // A failed open is not remembered; the next call tries again.
      this.box = undefined;
      throw e;
    });
    return this.box;
  }

  async save(owner: FeedOwner, feed: string, posts: readonly HomePostEntity[]): Promise<void> {
    try {
      const entry = {
        savedAt: this.clock.now(),
        posts: posts.slice(0, cachedPostsMax).map((p) => p.toJson()),
      };
      await (await this.open()).put(prefixOf(owner) + feed, new ApiEntityH(JSON.stringify(entry)));
    } catch (e) {
      logger.debug(`feed page not kept ${String(e)}`);
    }
  }

  async load(owner: FeedOwner, feed: string): Promise<CachedFeed | undefined> {
    try {
      const entry = await (await this.open()).get<ApiEntityH>(prefixOf(owner) + feed);
      if (!entry) return undefined;
      const json = entry.dataToJson();
      // Without a numeric save time the entry's age is unknown, so it counts as no page.
      if (!isJsonObject(json) || typeof json.savedAt !== "number") return undefined;
      const posts = JsonConvert.fromJsonList(HomePostEntity, json.posts);
      for (const p of posts) p.toJson(); // a damaged entry counts as none
      return { posts, savedAt: json.savedAt };
    } catch (e) {
      logger.debug(`feed page unreadable ${String(e)}`);
      return undefined;
    }
  }

  async forget(owner: FeedOwner): Promise<void> {
    try {
      const box = await this.open();
      const prefix = prefixOf(owner);
      // The box has no lookup by prefix, so all keys are listed and those of other owners skipped.
      for (const key of await box.keys()) if (key.startsWith(prefix)) await box.delete(key);
    } catch (e) {
      logger.error("feed pages of a signed-out user not deleted", String(e));
    }
  }
}
