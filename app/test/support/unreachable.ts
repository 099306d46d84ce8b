import { createServer } from "node:net";

/** An API base on a loopback port nothing listens on, so every request is refused. */
export async function unreachableApiBase(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (!address || typeof address === "string") throw new Error("no port");
  return `http://127.0.0.1:${address.port}/api/v1/app/`;
}
