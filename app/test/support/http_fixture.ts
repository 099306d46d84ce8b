/*
 * Runs a Fastify server on the loopback address with canned answers, so a test can drive an HTTP
 * client over a real socket. Most routes reply with HTTP 200 and put the outcome in the body's
 * `code`. The member routes compare the `token` header with `validToken`, and `/refresh` hands out
 * that same value, so a client that stores it passes on its next try. The public settings are read
 * while a request is handled, so a test may change them between requests. `start` must finish
 * before `url` gives a usable address.
 */
import Fastify, { type FastifyInstance } from "fastify";

export interface Seen {
  url: string;
  headers: Record<string, string | string[] | undefined>;
  query: Record<string, unknown>;
  body: unknown;
}

export type RefreshMode = "ok" | "deny" | "nodata";

/** A small server for the wire edge cases; records every request it sees. */
export class HttpFixture {
  readonly seen: Seen[] = [];
  refreshMode: RefreshMode = "ok";
  /** Milliseconds the refresh answer is held back. */
  refreshDelay = 0;
  validToken = "fresh-access";
  private app: FastifyInstance = Fastify();
  base = "";

  /**
   * Ignores the query string: a request for `/ok?a=1` is found under `/ok`.
   */
  seenAt(path: string): Seen[] {
    return this.seen.filter((s) => s.url.split("?")[0] === path);
  }

  async start(): Promise<void> {
    const app = this.app;
    app.addHook("onRequest", async (req) => {
      // Recorded before the body is parsed, so query and body stay empty here until the
      // `preHandler` hook fills them.
      this.seen.push({ url: req.url, headers: { ...req.headers }, query: {}, body: undefined });
    });
    app.addHook("preHandler", async (req) => {
      // Searches from the newest entry, so repeating an address fills the latest record and leaves
      // the earlier one alone.
      const last = [...this.seen].reverse().find((s) => s.url === req.url);
      if (last) {
        last.query = { ...(req.query as Record<string, unknown>) };
        last.body = req.body;
      }
    });
    // Leaves the `data` key out altogether when there is none, unlike `/refused`, which sends it
    // as null.
    const ok = (data?: unknown) =>
      data === undefined ? { code: 200, message: "ok" } : { code: 200, message: "ok", data };
    app.get("/ok", async () => ok({ a: 1 }));
    app.get("/nodata", async () => ok());
    app.get("/fail500", async () => ({ code: 500, message: "服务器开小差了" }));
    app.post("/fail500", async () => ({ code: 500, message: "服务器开小差了" }));
    app.get("/refused", async () => ({
      code: 429,
      message: "请求过于频繁，请稍后再试",
      data: null,
      reason: "rate_limited",
      retry_after_s: 42,
    }));
    app.get("/nocontent", async (_req, reply) => reply.code(204).send());
    app.get("/created", async (_req, reply) => reply.code(201).send(ok({ a: 1 })));
    app.get("/missing", async (_req, reply) => reply.code(404).send({ code: 404, message: "nope" }));
    app.get("/slow", async () => {
      await new Promise((r) => setTimeout(r, 1500));
      return ok({ late: true });
    });
    app.get("/text", async (_req, reply) => reply.type("text/plain").send("hello"));
    app.get("/headers", async (req) => ok(req.headers));
    app.post("/echo", async () => ok({ access_token: "acc-secret", refresh_token: "ref-secret" }));
    app.get("/file", async (_req, reply) =>
      reply.type("application/octet-stream").send(Buffer.alloc(50000, 7)),
    );
    app.get("/member", async (req) => {
      if (req.headers.token === this.validToken) return ok({ member: true });
      return { code: 401, message: "登录已过期" };
    });
    app.post("/member-fail", async (req) => {
      if (req.headers.token === this.validToken) return { code: 500, message: "已经点过赞了" };
      return { code: 401, message: "登录已过期" };
    });
    app.post("/refresh", async () => {
      // The mode and token are read after this wait, so changing them meanwhile alters the pending
      // answer.
      if (this.refreshDelay) await new Promise((r) => setTimeout(r, this.refreshDelay));
      if (this.refreshMode === "deny") return { code: 400, message: "refresh refused" };
      if (this.refreshMode === "nodata") return ok();
      return ok({ access_token: this.validToken, refresh_token: "fresh-refresh" });
    });
    const bad = { ...{ id: 1, post_id: "1", post_title: "t", post_images: "" } };
    app.get("/bad/post", async () =>
      ok([{ ...bad, post_add_time: 1, post_publish_time: 1, post_read_count: "abc", post_is_top: 0 }]),
    );
    app.get("/bad/home", async () => ok());
    app.get("/bad/post/detail", async () => ok({ ...bad, post_add_time: 1 }));
    app.get("/bad/config", async () => ok([{ key: "a", value: "b" }, 1]));
    // Port 0 lets the system choose a free port, hence `base` is set only after listening.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    if (!address || typeof address === "string") throw new Error("no port");
    this.base = `http://127.0.0.1:${address.port}`;
  }

  url(path: string): string {
    return `${this.base}${path}`;
  }

  stop(): Promise<void> {
    return this.app.close();
  }
}
