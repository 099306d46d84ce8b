import { pathToFileURL } from "node:url";
import { openEngine } from "./db/database";
import { KeyedHash } from "./keyed_hash";
import { Moderation, type ModerationState } from "./moderation";
import { loadSettings } from "./settings";

const USAGE = "usage: npm run moderate -- list | restore POST_ID";

interface Out {
  log(line: string): void;
  error(line: string): void;
}

const STATE_NAMES: Record<ModerationState, string> = { off: "off", review: "pending" };

/**
 * One operator command on the posts readers' reports took off ("off") or put under review ("pending");
 * answers the exit status.
 */
export async function moderate(args: string[], moderation: Moderation, out: Out): Promise<number> {
  const [command, id, ...rest] = args;
  if (command === "list" && id === undefined) {
    const posts = await moderation.list();
    if (!posts.length) {
      out.log("no post is taken off or under review");
      return 0;
    }
    out.log("id\tstate\treports\tsince\ttitle");
    for (const p of posts) {
      const since = new Date(p.since * 1000).toISOString();
      out.log(`${p.id}\t${STATE_NAMES[p.state]}\t${p.reports}\t${since}\t${p.title}`);
    }
    return 0;
  }
  if (command === "restore" && id !== undefined && rest.length === 0) {
    if (!/^[0-9]{1,15}$/.test(id)) {
      out.error(`not a post id: ${id}`);
      return 2;
    }
    if (!(await moderation.restore(Number(id)))) {
      out.error(`post ${id} is neither taken off nor under review`);
      return 1;
    }
    out.log(`post ${id} is back`);
    return 0;
  }
  out.error(USAGE);
  return 2;
}

// Run as a command: the same settings and engine as the server (DATABASE_URL, else DATA_DIR's SQLite file).
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  let status = 1;
  try {
    const settings = loadSettings();
    const { db, name } = await openEngine(settings);
    try {
      const moderation = new Moderation(
        db,
        name,
        () => Math.floor(Date.now() / 1000),
        new KeyedHash(db),
        { threshold: settings.moderationThreshold, minAccountAgeS: settings.moderationMinAccountAgeH * 3600 },
        console,
      );
      status = await moderate(process.argv.slice(2), moderation, console);
    } finally {
      await db.destroy();
    }
  } catch (err) {
    console.error(`pennywren moderate: ${(err as Error).message}`);
  }
  process.exit(status);
}
