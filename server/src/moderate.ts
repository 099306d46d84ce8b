/*
 * Runs one operator command against the database and turns its outcome into an exit status: 0 when
 * done, 1 when there was nothing to act on or something failed, 2 when the command line is wrong.
 * `moderate` only parses arguments, calls the stores it is given and prints through `out`, so it
 * can be called without a process or database of its own. The block at the end supplies the real
 * ones, and runs only when this module is the script Node was started with. There the settings
 * open the engine, the three stores share its connection, clock and keyed hashes, and the
 * connection is closed before the process exits.
 */
import { pathToFileURL } from "node:url";
import { CommentModeration } from "./comment_moderation";
import { openEngine } from "./db/database";
import { ExpiryVotes } from "./expiry";
import { KeyedHash } from "./keyed_hash";
import { Moderation, type ModerationState } from "./moderation";
import { announcePostChange } from "./post_changes";
import { loadSettings } from "./settings";

const USAGE =
  "usage: npm run moderate -- list | restore POST_ID | restore-comment COMMENT_ID | unexpire POST_ID | stats POST_ID";

interface Out {
  log(line: string): void;
  error(line: string): void;
}

/**
 * Keyed by the whole union, so a state added to `ModerationState` does not compile until it has a
 * name here.
 */
const STATE_NAMES: Record<ModerationState, string> = { off: "off", review: "pending" };

/** A comment's text on one line of the listing. */
const oneLine = (text: string) => {
  // Tabs and line breaks in the text would otherwise split the tab-separated row.
  const flat = text.replace(/\s+/g, " ");
  // Spreading counts code points, not UTF-16 units, so the cut never halves a surrogate pair: 60
  // characters stay whole, 61 become 60 and an ellipsis.
  return [...flat].length > 60 ? `${[...flat].slice(0, 60).join("")}…` : flat;
};

/**
 * Fifteen digits stay below 2^53, so `Number(id)` is exact; an empty string, a sign or a decimal
 * point is refused.
 */
const isId = (id: string) => /^[0-9]{1,15}$/.test(id);

/**
 * One operator command on the posts and comments readers' reports took off ("off") or put under review
 * ("pending"), or on a post's deal (its expiry mark, its buy taps); answers the exit status.
 */
export async function moderate(
  args: string[],
  moderation: Moderation,
  commentModeration: CommentModeration,
  expiry: ExpiryVotes,
  out: Out,
  /** Tells the running instances that a post is back or unmarked (guests' pages they keep are dropped). */
  announce: () => Promise<void> = async () => {},
): Promise<number> {
  // Surplus arguments land in `rest`, so `restore 12 13` falls through to the usage text instead
  // of restoring only post 12.
  const [command, id, ...rest] = args;
  if (command === "list" && id === undefined) {
    const posts = await moderation.list();
    const comments = await commentModeration.list();
    if (!posts.length) out.log("no post is taken off or under review");
    else {
      out.log("id\tstate\treports\tsince\ttitle");
      for (const p of posts) {
        const since = new Date(p.since * 1000).toISOString();
        out.log(`${p.id}\t${STATE_NAMES[p.state]}\t${p.reports}\t${since}\t${p.title}`);
      }
    }
    if (!comments.length) out.log("no comment is taken off or under review");
    else {
      out.log("comment\tstate\treports\tsince\tpost\ttext");
      for (const c of comments) {
        const since = new Date(c.since * 1000).toISOString();
        out.log(`${c.id}\t${STATE_NAMES[c.state]}\t${c.reports}\t${since}\t${c.postId}\t${oneLine(c.text)}`);
      }
    }
    return 0;
  }
  if (command === "restore-comment" && id !== undefined && rest.length === 0) {
    if (!isId(id)) {
      out.error(`not a comment id: ${id}`);
      return 2;
    }
    if (!(await commentModeration.restore(Number(id)))) {
      out.error(`comment ${id} is neither taken off nor under review`);
      return 1;
    }
    out.log(`comment ${id} is back`);
    return 0;
  }
  if (command === "restore" && id !== undefined && rest.length === 0) {
    if (!isId(id)) {
      out.error(`not a post id: ${id}`);
      return 2;
    }
    // False also for a second restore of the same post, since the first one set `restored_at`.
    if (!(await moderation.restore(Number(id)))) {
      out.error(`post ${id} is neither taken off nor under review`);
      return 1;
    }
    // Comes after the restore has committed; an instance told sooner could rebuild its page while
    // the post was still off.
    await announce();
    out.log(`post ${id} is back`);
    return 0;
  }
  if ((command === "unexpire" || command === "stats") && id !== undefined && rest.length === 0) {
    if (!isId(id)) {
      out.error(`not a post id: ${id}`);
      return 2;
    }
    if (command === "unexpire") {
      if (!(await expiry.unexpire(Number(id)))) {
        out.error(`post ${id} is not marked expired`);
        return 1;
      }
      await announce();
      out.log(`post ${id} is no longer marked expired; the votes so far are overruled`);
      return 0;
    }
    const stats = await expiry.stats(Number(id));
    if (!stats) {
      out.error(`no post ${id}`);
      return 1;
    }
    const { votes } = stats;
    out.log(`post ${stats.id}: ${stats.title}`);
    out.log(`buy taps\t${stats.clicks}`);
    out.log(`expired\t${stats.is_expired ? "yes" : "no"} (net ${stats.expired_votes} readers)`);
    out.log(
      `votes\t${votes.expired} expired, ${votes.still_works} still works; ${votes.counted} counted, ${votes.overruled} overruled`,
    );
    return 0;
  }
  out.error(USAGE);
  return 2;
}

// Run as a command: the same settings and engine as the server (DATABASE_URL, else DATA_DIR's SQLite file).
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  // Stays 1 if settings, the engine or the command throws.
  let status = 1;
  try {
    const settings = loadSettings();
    const { db, name } = await openEngine(settings);
    try {
      // Whole seconds, the unit in which `since` is stored and the listing multiplies by 1000.
      const now = () => Math.floor(Date.now() / 1000);
      const hashes = new KeyedHash(db);
      const options = {
        threshold: settings.moderationThreshold,
        minAccountAgeS: settings.moderationMinAccountAgeH * 3600,
      };
      const moderation = new Moderation(db, name, now, hashes, options, console);
      const comments = new CommentModeration(db, name, now, hashes, options, console);
      // Same minimum account age as the other two, but its own threshold.
      const expiry = new ExpiryVotes(
        db,
        name,
        now,
        hashes,
        { ...options, threshold: settings.expiredThreshold },
        console,
      );
      // SQLite's instances see the restore by themselves (data_version); PostgreSQL's are told.
      const announce = async () => {
        if (name !== "postgres") return;
        // The change is already stored by now, so a failed notice is only printed and the command
        // still ends with 0.
        await announcePostChange(db, settings).catch((err: Error) =>
          console.error(
            `pennywren moderate: the running instances were not told (${err.message}); guests see the post within GUEST_CACHE_S`,
          ),
        );
      };
      status = await moderate(process.argv.slice(2), moderation, comments, expiry, console, announce);
    } finally {
      // Has to happen before `process.exit`, which does not wait for pending work.
      await db.destroy();
    }
  } catch (err) {
    console.error(`pennywren moderate: ${(err as Error).message}`);
  }
  process.exit(status);
}
