// Builds the client into a folder: the app itself, and beside it, in the hidden `.first_screen/` folder, the first
// screen the server draws with the page from the same build's components.
import { spawnSync } from "node:child_process";
import { join } from "node:path";

const appDir = join(import.meta.dirname, "..");

/** Runs both builds in `mode` into `outDir`; false (after Vite has said why) when one fails. */
export function buildClientInto(outDir, mode) {
  const vite = (args) =>
    spawnSync("npx", ["vite", "build", ...args, "--mode", mode, "--logLevel", "warn"], {
      cwd: appDir,
      stdio: "inherit",
    }).status === 0;
  return (
    vite(["--outDir", outDir, "--emptyOutDir"]) &&
    vite(["--config", "vite.first_screen.config.ts", "--outDir", join(outDir, ".first_screen")])
  );
}
