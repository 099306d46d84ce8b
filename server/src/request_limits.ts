import type { IncomingMessage } from "node:http";
import { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { withDeadline } from "./db/deadline";

/**
 * A request body that stops arriving is cut off after this long without a byte. Not a limit on the whole
 * request: a slow but steady upload, like a slow download, takes as long as it takes.
 */
export const BODY_IDLE_MS = 30_000;

const announcesBody = (raw: IncomingMessage) => {
  const length = raw.headers["content-length"];
  return (length !== undefined && length !== "0") || raw.headers["transfer-encoding"] !== undefined;
};

/**
 * Bounds on what one request may hold: its database work (a deadline that the PostgreSQL driver enforces, see
 * `withDeadline`), and its connection while a body is announced but does not come.
 */
export function useRequestLimits(app: FastifyInstance, databaseTimeoutMs: number): void {
  app.addHook("onRequest", (req, _reply, done) => {
    const raw = req.raw;
    const socket = raw.socket;
    // Injected requests (tests, warm-ups) have no network socket.
    if (socket instanceof Socket && !raw.complete && announcesBody(raw)) {
      socket.setTimeout(BODY_IDLE_MS);
      // Emitted by the HTTP server on the socket's inactivity while this body is incomplete.
      raw.once("timeout", () => socket.destroy());
      raw.once("end", () => socket.setTimeout(0));
    }
    done();
  });
  // From the moment the body is in (however slowly it came): the handler and everything it starts run inside.
  app.addHook("preValidation", (_req, _reply, done) => withDeadline(databaseTimeoutMs, done));
}
