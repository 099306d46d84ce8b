/*
 * Starts the server once for the whole run, hands its address to the tests as baseUrl, and returns
 * the teardown that closes it and deletes its data.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { build } from "../../server/src/app";

// One real server for all journeys: the production build of the client, a fresh data folder.
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), "pennywren-e2e-"));
  const app = await build({
    settings: { dataDir, staticDir: resolve(__dirname, "../dist"), host: "127.0.0.1", port: 0 },
    logger: false,
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening.
  const address = await app.listen({ host: "127.0.0.1", port: 0 });
  project.provide("baseUrl", address);
  return async () => {
    // Closed first, so the server no longer uses the folder when it is removed.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
