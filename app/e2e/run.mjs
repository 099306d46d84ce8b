// Runs the browser journeys when a Chromium is available; without one they are skipped, except under CI.
import { spawnSync } from "node:child_process";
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
const build = spawnSync(
  "npx",
  ["vite", "build", "--mode", "e2e", "--outDir", "dist-e2e", "--logLevel", "warn"],
  {
    stdio: "inherit",
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);
// The first screen the server draws with the page, from the same build's components.
const drawn = spawnSync(
  "npx",
  [
    "vite",
    "build",
    "--config",
    "vite.first_screen.config.ts",
    "--mode",
    "e2e",
    "--outDir",
    "dist-e2e/.first_screen",
    "--logLevel",
    "warn",
  ],
  { stdio: "inherit" },
);
if (drawn.status !== 0) process.exit(drawn.status ?? 1);
const run = spawnSync("npx", ["vitest", "run", "-c", "vitest.e2e.config.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: browser },
});
process.exit(run.status ?? 1);
