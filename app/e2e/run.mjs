// Runs the browser journeys when a Chromium is available; without one they are skipped, except under CI.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { buildClientInto } from "../scripts/build_client.mjs";
import { findChromium } from "./find_chromium.mjs";

const browser = findChromium();
if (!browser) {
  if (process.env.CI === "true") {
    console.error("e2e: no Chromium found (set CHROMIUM_PATH or install chromium); failing under CI");
    process.exit(1);
  }
  console.log("e2e: skipped, no Chromium found (set CHROMIUM_PATH or install chromium)");
  process.exit(0);
}
// A production build with the journeys' test handle switched on, kept apart from the app's own dist/.
if (!buildClientInto(join(import.meta.dirname, "..", "dist-e2e"), "e2e")) process.exit(1);
const run = spawnSync("npx", ["vitest", "run", "-c", "vitest.e2e.config.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: browser },
});
process.exit(run.status ?? 1);
