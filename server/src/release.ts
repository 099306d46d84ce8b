import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { openEngine } from "./db/database";
import { ReleaseRefused, Releases } from "./releases";
import { loadSettings } from "./settings";

const USAGE =
  "usage: npm run release -w server -- FILE --version-code N --version-name X --notes TEXT [--force]\n" +
  "  --force: the upgrade is forced (the app cannot be used on an older version)";

interface Out {
  log(line: string): void;
  error(line: string): void;
}

/**
 * Publishes one release: every instance on this database announces it from then on. Relative FILE paths are
 * taken from `cwd` (npm runs scripts in the workspace folder, not where the command was typed). Answers the exit
 * status.
 */
export async function release(args: string[], releases: Releases, out: Out, cwd: string): Promise<number> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(args);
  } catch (err) {
    out.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const code = values["version-code"];
  if (positionals.length !== 1 || code === undefined || values["version-name"] === undefined) {
    out.error(USAGE);
    return 2;
  }
  if (!/^[0-9]{1,10}$/.test(code)) {
    out.error(`--version-code must be a whole number, got "${code}"`);
    return 2;
  }
  try {
    const published = await releases.publish({
      path: resolve(cwd, positionals[0]),
      versionCode: Number(code),
      versionName: values["version-name"],
      notes: values.notes ?? "",
      forced: values.force === true,
    });
    out.log(
      `published ${values["version-name"]} (version code ${code}${values.force ? ", forced" : ""}): ` +
        `${published.file}, ${published.size} bytes, md5 ${published.md5}, sha256 ${published.sha256}`,
    );
    return 0;
  } catch (err) {
    if (!(err instanceof ReleaseRefused)) throw err;
    out.error(`refused: ${err.message}`);
    return 1;
  }
}

function parse(args: string[]) {
  return parseArgs({
    args,
    allowPositionals: true,
    strict: true,
    options: {
      "version-code": { type: "string" },
      "version-name": { type: "string" },
      notes: { type: "string" },
      force: { type: "boolean" },
    },
  });
}

// Run as a command: the same settings and engine as the server (DATABASE_URL, else DATA_DIR's SQLite file).
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  let status = 1;
  try {
    const settings = loadSettings();
    const { db } = await openEngine(settings);
    try {
      const releases = new Releases(db, settings.dataDir, () => Math.floor(Date.now() / 1000));
      status = await release(process.argv.slice(2), releases, console, process.env.INIT_CWD ?? process.cwd());
    } finally {
      await db.destroy();
    }
  } catch (err) {
    console.error(`pennywren release: ${(err as Error).message}`);
  }
  process.exit(status);
}
