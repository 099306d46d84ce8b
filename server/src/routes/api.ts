import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { AnswerCache } from "../answer_cache";
import { findCoupon } from "../coupons";
import { ApiError, notFound, ok } from "../errors";
import { HOT_CATEGORY, withHotCategory } from "../hot_feed";
import { addressKey } from "../keyed_hash";
import { MODERATED_MESSAGE } from "../moderation";
import { publicOrigin } from "../public_origin";
import { commentRoutes } from "./comments";
import { deviceRoutes } from "./device";
import { useEnvelope } from "./envelope";
import { smsRoutes } from "./sms";

const postId = { type: "string", pattern: "^[0-9]{1,15}$" } as const;
const phone = { type: "string", pattern: "^1[0-9]{10}$" } as const;
const zone = { type: "string", enum: ["86"] } as const;
const smsCode = { type: "string", pattern: "^[0-9]{6}$" } as const;
const password = { type: "string", minLength: 6, maxLength: 30 } as const;
/** An integer in [min, max]; never ±Infinity or an unsafe integer. */
const int = (minimum: number, maximum: number) =>
  ({ type: "integer", minimum, maximum, safeInteger: true }) as const;
const status = { ...int(0, 1), enum: [0, 1] } as const;
const paging = {
  page: { ...int(1, 100000), default: 1 },
  rows: { ...int(1, 1000), default: 20 },
} as const;

/** Feed pages kept for guests (the first pages of each category, recent searches). */
const GUEST_PAGES = 500;

const body = (required: string[], properties: Record<string, object>) => ({
  body: { type: "object", required, properties },
});

/**
 * A guest's feed page is the same for every guest: shared caches (a proxy's micro-cache in a flash sale) may keep it
 * a few seconds, but never hand it to a request that carries a token.
 */
const GUEST_PAGE_CACHE = "public, max-age=5";
const PERSONAL = "private, no-store";

function varyOn(reply: FastifyReply, name: string): void {
  const list = String(reply.getHeader("vary") ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  if (!list.some((v) => v.toLowerCase() === name)) list.push(name);
  reply.header("Vary", list.join(", "));
}

const tokenOf = (req: FastifyRequest): string | undefined => {
  const t = req.headers.token;
  return (Array.isArray(t) ? t[0] : t) || undefined;
};

/**
 * Sign-in style routes: limited per address and phone number, checked after the body is read. The counters may
 * live in a shared Redis, so the key holds a digest of the number, never the number itself.
 */
const perPhone = (max: number) => ({
  rateLimit: {
    max,
    timeWindow: 60_000,
    hook: "preHandler" as const,
    keyGenerator: (req: FastifyRequest) => {
      const number = (req.body as { phone?: unknown } | undefined)?.phone;
      const digest = createHash("sha256")
        .update(String(number ?? ""))
        .digest("base64url")
        .slice(0, 22);
      return `${req.ip}|${digest}`;
    },
  },
});

export async function apiRoutes(app: FastifyInstance): Promise<void> {
  useEnvelope(app);
  // Every answer is personal unless a route says otherwise, and any answer to a request with a token is.
  app.addHook("onSend", async (req, reply) => {
    varyOn(reply, "token");
    if (req.headers.token !== undefined || !reply.hasHeader("cache-control")) {
      reply.header("Cache-Control", PERSONAL);
    }
  });
  const { posts, auth, settings, engine, hot, moderation, reads, metrics } = app.pw;
  // Each password hash costs real CPU; without a cap per address, a new phone number per try is free.
  const addressLimit = app.createRateLimit({ max: 120, timeWindow: 60_000 });
  const perAddress = async (req: FastifyRequest) => {
    const r = await addressLimit(req);
    if (!r.isAllowed && r.isExceeded) throw new ApiError(429, "请求过于频繁，请稍后再试");
  };
  // Reports: twenty a minute from one account (only ten a day count), and many from one address, behind which
  // a whole carrier's customers may be.
  const reporters = new WeakMap<FastifyRequest, number>();
  const reportLimits = [
    app.createRateLimit({
      max: 20,
      timeWindow: 60_000,
      keyGenerator: (req) => `report-account:${reporters.get(req)}`,
    }),
    app.createRateLimit({
      max: 300,
      timeWindow: 60_000,
      keyGenerator: (req) => `report-address:${addressKey(req.ip)}`,
    }),
  ];
  const reportLimited = async (req: FastifyRequest, userId: number) => {
    reporters.set(req, userId);
    for (const limit of reportLimits) {
      const r = await limit(req);
      if (!r.isAllowed && r.isExceeded) {
        throw new ApiError(429, "请求过于频繁，请稍后再试", {
          reason: "rate_limited",
          retry_after_s: r.ttlInSeconds,
        });
      }
    }
  };
  const viewer = (req: FastifyRequest) => auth.authenticate(tokenOf(req));
  const member = (req: FastifyRequest) => auth.requireUser(tokenOf(req));
  // The guest pages' data version counts this process's own writes. On SQLite this process is the database's
  // one writer, so the version sees every change; on PostgreSQL other instances write too and no version here
  // would see their changes, so guests get fresh pages there.
  const guestPages =
    engine === "sqlite"
      ? new AnswerCache(GUEST_PAGES, (hit) => metrics.guestCache.inc({ result: hit ? "hit" : "miss" }))
      : undefined;
  smsRoutes(app);
  commentRoutes(app, { viewer, member, reportLimited });

  app.get("/config", { schema: {} }, async (req) => {
    const origin = publicOrigin(settings, req);
    return ok([
      { key: "show_recommend", value: "1" },
      { key: "jd_uri", value: "jd.com,jd.hk" },
      { key: "tb_uri", value: "taobao.com,tmall.com" },
      { key: "share_prefix", value: `${origin}/#/detail?id=` },
    ]);
  });

  app.get("/home", { schema: {} }, async () => ok({ categories: withHotCategory(await posts.categories()) }));

  app.get<{
    Querystring: { page: number; rows: number; category?: string; keyword?: string; postTime?: number };
  }>(
    "/post",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            ...paging,
            category: { type: "string", minLength: 1, maxLength: 32 },
            keyword: { type: "string", maxLength: 100 },
            postTime: int(0, Number.MAX_SAFE_INTEGER),
          },
        },
      },
    },
    async (req, reply) => {
      const userId = await viewer(req);
      // Its pages follow the snapshots, not the post counts the guest pages are kept by.
      if (req.query.category === HOT_CATEGORY.id && !req.query.keyword?.trim()) {
        const found = ok(await hot.page(req.query, userId));
        if (userId === undefined) reply.header("Cache-Control", GUEST_PAGE_CACHE);
        return found;
      }
      if (userId !== undefined) return ok(await posts.list(req.query, userId));
      if (!guestPages) {
        const found = ok(await posts.list(req.query));
        reply.header("Cache-Control", GUEST_PAGE_CACHE);
        return found;
      }
      // Every guest sees the same pages: each is serialised once per data version.
      const { page, rows, category, keyword, postTime } = req.query;
      const key = JSON.stringify([page, rows, category, keyword, postTime]);
      const body = await guestPages.get(key, posts.version, async () =>
        JSON.stringify(ok(await posts.list(req.query))),
      );
      return reply
        .type("application/json; charset=utf-8")
        .header("Cache-Control", GUEST_PAGE_CACHE)
        .send(body);
    },
  );

  const byPostId = {
    schema: { querystring: { type: "object", required: ["postId"], properties: { postId } } },
  };
  app.get<{ Querystring: { postId: string } }>("/post/detail", byPostId, async (req) => {
    const id = Number(req.query.postId);
    try {
      const userId = await viewer(req);
      const post = await posts.detail(id, userId);
      await reads.view(id, userId === undefined ? `address:${addressKey(req.ip)}` : `user:${userId}`);
      return ok(post);
    } catch (err) {
      if (err instanceof ApiError && err.code === 404 && (await moderation.isModerated(id))) {
        throw notFound(MODERATED_MESSAGE);
      }
      throw err;
    }
  });
  app.get<{ Querystring: { postId: string } }>("/post/more", byPostId, async (req) =>
    ok(await posts.more(Number(req.query.postId), await viewer(req))),
  );

  app.get<{ Querystring: { page: number; rows: number } }>(
    "/collect",
    { schema: { querystring: { type: "object", properties: paging } } },
    async (req) => ok(await posts.collections(await member(req), req.query.page, req.query.rows)),
  );

  app.post<{ Body: { postId: string; status: 0 | 1 } }>(
    "/post/like",
    { schema: body(["postId", "status"], { postId, status }) },
    async (req) => ok(await posts.like(await member(req), Number(req.body.postId), req.body.status)),
  );
  app.post<{ Body: { postId: string; status: 0 | 1 } }>(
    "/post/collect",
    { schema: body(["postId", "status"], { postId, status }) },
    async (req) => ok(await posts.collect(await member(req), Number(req.body.postId), req.body.status)),
  );
  app.post<{ Body: { reportId: string; mark: number } }>(
    "/post/report",
    {
      schema: body(["reportId", "mark"], {
        reportId: postId,
        mark: int(0, 5),
      }),
    },
    async (req) => {
      const id = Number(req.body.reportId);
      const userId = await member(req);
      await reportLimited(req, userId);
      await moderation.report(userId, id, req.body.mark, req.ip);
      metrics.reports.inc();
      const entered = await moderation.afterReport(id);
      if (entered) metrics.moderationSteps.inc({ state: entered });
      if (entered === "off") posts.touch();
      // A post under review ranks last from now on, not from the next ranking.
      if (entered === "review") {
        await hot.refresh({ force: true }).catch((err) => req.log.error({ err }, "hot feed snapshot failed"));
      }
      return ok(null);
    },
  );

  app.post<{ Body: { type: number; content: string } }>(
    "/tool/find_coupon",
    {
      schema: body(["type", "content"], {
        type: { ...int(1, 2), enum: [1, 2] },
        content: { type: "string", minLength: 1, maxLength: 2000 },
      }),
    },
    async (req) => ok(findCoupon(req.body.type, req.body.content)),
  );

  app.post<{ Body: { phone: string; code: string; password: string } }>(
    "/user/register",
    {
      schema: body(["phone", "zone", "code", "password"], { phone, zone, code: smsCode, password }),
      config: perPhone(20),
      onRequest: perAddress,
    },
    async (req) => {
      const userId = await auth.register(req.body.phone, req.body.code, req.body.password);
      await moderation.recordSignUp(userId, req.ip);
      return ok(null);
    },
  );
  app.post<{ Body: { phone: string; password: string } }>(
    "/user/login/password",
    {
      schema: body(["phone", "password"], {
        phone,
        password: { type: "string", minLength: 1, maxLength: 30 },
      }),
      config: perPhone(20),
      onRequest: perAddress,
    },
    async (req) => ok(await auth.loginPassword(req.body.phone, req.body.password, req.ip)),
  );
  app.post<{ Body: { phone: string; code: string } }>(
    "/user/login/code",
    {
      schema: body(["phone", "zone", "code"], { phone, zone, code: smsCode }),
      config: perPhone(20),
      onRequest: perAddress,
    },
    async (req) => ok(await auth.loginCode(req.body.phone, req.body.code)),
  );
  app.post<{ Body: { phone: string; code: string; password: string } }>(
    "/user/update/password",
    {
      schema: body(["phone", "zone", "code", "password"], { phone, zone, code: smsCode, password }),
      config: perPhone(20),
      onRequest: perAddress,
    },
    async (req) => {
      await auth.updatePassword(req.body.phone, req.body.code, req.body.password);
      return ok(null);
    },
  );
  // The refresh token names the session; the access token may have expired, so it is not asked for.
  const session = {
    type: "object",
    required: ["uid", "refresh_token"],
    properties: {
      uid: { type: "string", pattern: "^[0-9]{1,15}$" },
      refresh_token: { type: "string", minLength: 1, maxLength: 128 },
    },
  } as const;
  const sessionLimit = { rateLimit: { max: 60, timeWindow: 60_000 } };
  // POST keeps the refresh token out of addresses (proxy and access logs); GET stays for clients built before.
  app.post<{ Body: { uid: string; refresh_token: string } }>(
    "/user/token/refresh",
    { schema: { body: session }, config: sessionLimit },
    async (req) => ok(await auth.refresh(req.body.uid, req.body.refresh_token)),
  );
  app.get<{ Querystring: { uid: string; refresh_token: string } }>(
    "/user/token/refresh",
    { schema: { querystring: session }, config: sessionLimit },
    async (req) => ok(await auth.refresh(req.query.uid, req.query.refresh_token)),
  );

  deviceRoutes(app);
  app.post<{ Body: { uid: string; refresh_token: string } }>(
    "/user/logout",
    { schema: { body: session }, config: sessionLimit },
    async (req) => {
      await auth.logout(req.body.uid, req.body.refresh_token);
      return ok(null);
    },
  );
}
