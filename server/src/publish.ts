import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { openEngine } from "./db/database";
import { ApiError } from "./errors";
import { announcePostChange } from "./post_changes";
import { Publisher } from "./publishing";
import { loadSettings } from "./settings";

const USAGE = "usage: npm run publish -w server -- FILE.json   (FILE: a JSON array of posts, see the README)";

interface Out {
  log(line: string): void;
  error(line: string): void;
}

/**
 * Publishes the posts of one JSON file, all or none. Relative paths are taken from `cwd` (npm runs scripts in the
 * workspace folder). Answers the exit status.
 */
export async function publishFile(
  args: string[],
  publisher: Publisher,
  out: Out,
  cwd: string,
  /** Tells the running instances of the new posts (guests' pages they keep are dropped). */
  announce: () => Promise<void> = async () => {},
): Promise<number> {
  if (args.length !== 1 || args[0].startsWith("-")) {
    out.error(USAGE);
    return 2;
  }
  let input: unknown;
  try {
    input = JSON.parse(await readFile(resolve(cwd, args[0]), "utf8"));
  } catch (err) {
    out.error(`cannot read ${args[0]}: ${(err as Error).message}`);
    return 2;
  }
  try {
    const published = await publisher.publish(input);
    await announce();
    for (const r of published) {
      out.log(`${r.action} ${r.post_id} (id ${r.id}), ${r.follows_raised} follows told`);
    }
    return 0;
  } catch (err) {
    if (!(err instanceof ApiError)) throw err;
    out.error(`refused: ${err.message}`);
    return 1;
  }
}

// Run as a command: the same settings and engine as the server. A server on the same SQLite file sees the change
// at once; on PostgreSQL, the running instances are told.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  let status = 1;
  try {
    const settings = loadSettings();
    const { db, name: engine } = await openEngine(settings);
    try {
      const now = () => Math.floor(Date.now() / 1000);
      const publisher = new Publisher(db, engine, settings.dataDir, settings.imageHosts, now);
      status = await publishFile(
        process.argv.slice(2),
        publisher,
        console,
        process.env.INIT_CWD ?? process.cwd(),
        async () => {
          if (engine !== "postgres") return;
          await announcePostChange(db, settings).catch((err: Error) =>
            console.error(
              `pennywren publish: the running instances were not told (${err.message}); guests see the posts within GUEST_CACHE_S`,
            ),
          );
        },
      );
    } finally {
      await db.destroy();
    }
  } catch (err) {
    console.error(`pennywren publish: ${(err as Error).message}`);
  }
  process.exit(status);
}
