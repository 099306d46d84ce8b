/*
 * Lists the posts taken off by reports or puts one back, then exits with a status: 0 when done, 1
 * when the post is not off or something failed, 2 for bad arguments. The command logic gets its
 * arguments, `Moderation` and output passed in, so importing it opens no database; only the entry
 * script does that.
 */
import { pathToFileURL } from "node:url";
import { openEngine } from "./db/database";
import { Moderation } from "./moderation";
import { loadSettings } from "./settings";

const USAGE = "usage: npm run moderate -- list | restore POST_ID";

interface Out {
  log(line: string): void;
  error(line: string): void;
}

/** One operator command on the posts readers' reports took off; answers the exit status. */
export async function moderate(args: string[], moderation: Moderation, out: Out): Promise<number> {
  // `rest` catches surplus arguments, so `restore 12 13` restores nothing and prints the usage.
  const [command, id, ...rest] = args;
  if (command === "list" && id === undefined) {
    const posts = await moderation.list();
    if (!posts.length) {
      out.log("no post is taken off");
      return 0;
    }
    out.log("id\treports\tsince\ttitle");
    for (const p of posts) {
      out.log(`${p.id}\t${p.reports}\t${new Date(p.since * 1000).toISOString()}\t${p.title}`);
    }
    return 0;
  }
  if (command === "restore" && id !== undefined && rest.length === 0) {
    // Fifteen digits at most stay below 2^53, so `Number(id)` is exact.
    if (!/^[0-9]{1,15}$/.test(id)) {
      out.error(`not a post id: ${id}`);
      return 2;
    }
    if (!(await moderation.restore(Number(id)))) {
      out.error(`post ${id} is not taken off`);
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
  // Stays 1 if the settings, the database or the command throws.
  let status = 1;
  try {
    const settings = loadSettings();
    const { db } = await openEngine(settings);
    try {
      const moderation = new Moderation(
        db,
        () => Math.floor(Date.now() / 1000),
        settings.moderationThreshold,
      );
      status = await moderate(process.argv.slice(2), moderation, console);
    } finally {
      // Awaited here because `process.exit` below would not wait for it.
      await db.destroy();
    }
  } catch (err) {
    console.error(`pennywren moderate: ${(err as Error).message}`);
  }
  process.exit(status);
}
