import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { GuestPages } from "../guest_pages";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route may answer guests with a kept page (`GuestReplays.served`); what it sends then is replayed. */
    replaysForGuests?: boolean;
  }
}

/** What a guest's request was answered with, kept to answer the same request again before routing. */
interface Replay {
  /** The kept page it was made from: the replay is served only while that page is. */
  key: string;
  source: Buffer;
  headers: Record<string, string | number | string[]>;
  payload: Buffer;
  /** Run for each request answered by this replay before it is sent, as the route would (a view counted). */
  before?: (req: FastifyRequest) => Promise<void>;
}

interface Served {
  key: string;
  source: Buffer;
  before?: (req: FastifyRequest) => Promise<void>;
}

/**
 * Guests' pages answered before routing. When a route answers a guest with a kept page, the answer that goes out
 * (status, every header the hooks set, the bytes after compression) is recorded under the request's address and
 * the request headers it depends on (Origin, Accept-Encoding). The next guest request with the same address and
 * headers gets that answer at once — no validation, no route hooks, no serialisation — for as long as the kept page
 * it came from is current; otherwise it takes the normal way, which records the answer anew. The answers are
 * byte for byte what the route would send, and the request is still timed and logged by the `onResponse` hook.
 */
export class GuestReplays {
  private readonly replays = new Map<string, Replay>();
  private readonly served = new WeakMap<FastifyRequest, Served>();

  constructor(
    private readonly pages: GuestPages,
    /** Replays kept at most (one per address, Origin and encoding); the oldest make room. */
    private readonly capacity: number,
  ) {
    pages.onDrop(() => this.replays.clear());
  }

  /** Whether what goes out for `req` depends on nothing but what the replay's key holds. */
  private static replayable(req: FastifyRequest): boolean {
    const h = req.headers;
    return (
      req.method === "GET" &&
      h.token === undefined &&
      h["x-no-compression"] === undefined &&
      h["content-length"] === undefined &&
      h["transfer-encoding"] === undefined
    );
  }

  private static keyOf(req: FastifyRequest): string {
    return `${req.url}\n${req.headers.origin ?? ""}\n${req.headers["accept-encoding"] ?? ""}`;
  }

  /**
   * The route answers this request with the kept page `key` (its bytes `source`); `before` is what the route does
   * for each such request besides (counting a view), run by each replay before it answers.
   */
  answeredWith(
    req: FastifyRequest,
    key: string,
    source: Buffer,
    before?: (req: FastifyRequest) => Promise<void>,
  ): void {
    if (GuestReplays.replayable(req)) this.served.set(req, { key, source, before });
  }

  /** The replay, an `onRequest` hook: added after the hooks that must see every request first. */
  replayEarly(app: FastifyInstance): void {
    app.addHook("onRequest", (req, reply, done) => {
      if (this.replays.size === 0 || !GuestReplays.replayable(req)) return done();
      const replay = this.replays.get(GuestReplays.keyOf(req));
      if (!replay || this.pages.current(replay.key) !== replay.source) return done();
      this.pages.countHit();
      reply.hijack();
      // The `finish` of the answer still runs the `onResponse` hooks: it is timed and logged as any other.
      const send = () => {
        reply.raw.writeHead(200, replay.headers);
        reply.raw.end(replay.payload);
      };
      if (replay.before) replay.before(req).then(send, send);
      else send();
    });
  }

  /**
   * The recorder, the last `onSend` of each route that replays for guests: call after every plugin that adds
   * `onSend` hooks to routes (compression) is registered, and before the routes.
   */
  recordAnswers(app: FastifyInstance): void {
    app.addHook("onRoute", (route) => {
      if (!route.config?.replaysForGuests) return;
      const record = (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: () => void) => {
        this.record(req, reply, payload);
        done();
      };
      const onSend = route.onSend;
      route.onSend =
        onSend === undefined ? [record] : [...(Array.isArray(onSend) ? onSend : [onSend]), record];
    });
  }

  private record(req: FastifyRequest, reply: FastifyReply, payload: unknown): void {
    const served = this.served.get(req);
    if (!served || reply.statusCode !== 200 || !Buffer.isBuffer(payload)) return;
    if (this.pages.current(served.key) !== served.source) return;
    const headers = { ...(reply.getHeaders() as Record<string, string | number | string[]>) };
    // As the reply sets it once the hooks are done.
    if (headers["content-length"] === undefined) headers["content-length"] = String(payload.length);
    const key = GuestReplays.keyOf(req);
    this.replays.delete(key);
    if (this.replays.size >= this.capacity) this.replays.delete(this.replays.keys().next().value as string);
    this.replays.set(key, { ...served, headers, payload });
  }
}
