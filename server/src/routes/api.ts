import { createHash } from "node:crypto";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  type ApiPath,
  CodeAndPasswordBody,
  CodeLoginBody,
  ExpiryBody,
  FindCouponBody,
  PagingQuery,
  PasswordLoginBody,
  PostIdQuery,
  PostListQuery,
  PostStatusBody,
  ReportBody,
  Session,
} from "@pennywren/contract/api";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { findCoupon } from "../coupons";
import { MARKETPLACE_HOSTS } from "../deals";
import { ApiError, notFound, ok } from "../errors";
import { FairShare } from "../fair_share";
import { HOT_CATEGORY, withHotCategory } from "../hot_feed";
import { addressKey } from "../keyed_hash";
import { MODERATED_MESSAGE } from "../moderation";
import { publicOrigin } from "../public_origin";
import { answerSchema } from "./answer_schema";
import { commentRoutes } from "./comments";
import { deviceRoutes } from "./device";
import { rateLimited, useEnvelope } from "./envelope";
import { followRoutes } from "./follows";
import { smsRoutes } from "./sms";

/** A route's request schemas and its answer: the envelope around `Answers[path]`. */
const contract = <P extends ApiPath, S extends object>(path: P, request: S) => ({
  ...request,
  response: answerSchema(path),
});

/**
 * A guest's feed page is the same for every guest: shared caches (a proxy's micro-cache in a flash sale) may keep it
 * a few seconds, but never hand it to a request that carries a token.
 */
const GUEST_PAGE_CACHE = "public, max-age=5";
/**
 * Keyword searches an instance starts in each pass of its event loop, and has under way at once (on PostgreSQL
 * each holds a pooled connection: the pool keeps room for everything else); more wait their turn.
 */
const SEARCHES_PER_PASS = 2;
const SEARCHES_AT_ONCE = 4;
const PERSONAL = "private, no-store";

function varyOn(reply: FastifyReply, name: string): void {
  const list = String(reply.getHeader("vary") ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  if (!list.some((v) => v.toLowerCase() === name)) list.push(name);
  reply.header("Vary", list.join(", "));
}

/**
 * An empty header counts as no token, so that caller is treated as a guest.
 */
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
      // 22 base64url characters carry 132 bits of the hash, enough to keep different numbers in
      // separate counters while the key stays short.
      const digest = createHash("sha256")
        .update(String(number ?? ""))
        .digest("base64url")
        .slice(0, 22);
      // The address is part of the key, so the same phone number tried from two addresses has two
      // counters.
      return `${req.ip}|${digest}`;
    },
  },
});

export async function apiRoutes(root: FastifyInstance): Promise<void> {
  useEnvelope(root);
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // Every answer is personal unless a route says otherwise, and any answer to a request with a token is.
  app.addHook("onSend", async (req, reply) => {
    varyOn(reply, "token");
    if (req.headers.token !== undefined || !reply.hasHeader("cache-control")) {
      reply.header("Cache-Control", PERSONAL);
    }
  });
  const {
    posts,
    auth,
    settings,
    hot,
    moderation,
    reads,
    metrics,
    guestPages,
    guestReplays,
    postsChanged,
    expiry,
  } = app.pw;
  // Each password hash costs real CPU; without a cap per address, a new phone number per try is free.
  const addressLimit = app.createRateLimit({ max: 120, timeWindow: 60_000 });
  const perAddress = async (req: FastifyRequest) => {
    const r = await addressLimit(req);
    if (!r.isAllowed && r.isExceeded) throw rateLimited(r.ttl);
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
        throw rateLimited(r.ttl);
      }
    }
  };
  // Expiry votes: a day's counted votes in a minute from one account; taps on buy buttons, many from one address.
  const voters = new WeakMap<FastifyRequest, number>();
  const voteLimit = app.createRateLimit({
    max: 40,
    timeWindow: 60_000,
    keyGenerator: (req) => `expiry-account:${voters.get(req)}`,
  });
  const clickLimit = app.createRateLimit({
    max: 120,
    timeWindow: 60_000,
    keyGenerator: (req) => `click-address:${addressKey(req.ip)}`,
  });
  const limited = async (limit: typeof voteLimit, req: FastifyRequest) => {
    const r = await limit(req);
    if (!r.isAllowed && r.isExceeded) {
      throw new ApiError(429, "请求过于频繁，请稍后再试", {
        reason: "rate_limited",
        retry_after_s: r.ttlInSeconds,
      });
    }
  };
  const viewer = (req: FastifyRequest) => auth.authenticate(tokenOf(req));
  const member = (req: FastifyRequest) => auth.requireUser(tokenOf(req));
  smsRoutes(app);
  commentRoutes(app, { viewer, member, reportLimited });

  app.get("/config", { schema: contract("/config", {}) }, async (req) => {
    const origin = publicOrigin(settings, req);
    return ok([
      { key: "show_recommend", value: "1" },
      { key: "jd_uri", value: MARKETPLACE_HOSTS.jd.join(",") },
      { key: "tb_uri", value: MARKETPLACE_HOSTS.taobao.join(",") },
      { key: "share_prefix", value: `${origin}/#/detail?id=` },
    ]);
  });

  app.get("/home", { schema: contract("/home", {}) }, async () =>
    ok({ categories: withHotCategory(await posts.categories()) }),
  );

  const replays = { replaysForGuests: true };
  const searches = new FairShare(SEARCHES_PER_PASS, SEARCHES_AT_ONCE);
  app.get(
    "/post",
    { schema: contract("/post", { querystring: PostListQuery }), config: replays },
    async (req, reply) => {
      const userId = await viewer(req);
      const query = req.query as PostListQuery;
      // Its pages follow the snapshots, not the post counts the guest pages are kept by.
      if (query.category === HOT_CATEGORY.id && !query.keyword?.trim()) {
        const found = ok(await hot.page(query, userId));
        if (userId === undefined) reply.header("Cache-Control", GUEST_PAGE_CACHE);
        return found;
      }
      // Keyword searches take turns (`searches`): a flood of them leaves the rest of the site answering at once.
      const list = (by?: number) =>
        query.keyword?.trim() ? searches.run(() => posts.list(query, by)) : posts.list(query, by);
      if (userId !== undefined) return ok(await list(userId));
      // Every guest sees the same pages: each is queried and serialised once for all of them, by the route's answer
      // schema.
      const { page, rows, category, keyword, postTime } = query;
      const key = JSON.stringify(["post", page, rows, category, keyword, postTime]);
      const body = await guestPages.get(key, async () => String(reply.serialize(ok(await list()))));
      guestReplays.answeredWith(req, key, body);
      // Already written: the text goes out as it is.
      return reply
        .type("application/json; charset=utf-8")
        .header("Cache-Control", GUEST_PAGE_CACHE)
        .send(body as never);
    },
  );

  app.get(
    "/post/detail",
    { schema: contract("/post/detail", { querystring: PostIdQuery }), config: replays },
    async (req, reply) => {
      const id = Number(req.query.postId);
      try {
        const userId = await viewer(req);
        if (userId !== undefined) {
          const post = await posts.detail(id, userId);
          await reads.view(id, `user:${userId}`);
          return ok(post);
        }
        const key = JSON.stringify(["detail", id]);
        const body = await guestPages.get(key, async () =>
          String(reply.serialize(ok(await posts.detail(id)))),
        );
        const viewed = (by: FastifyRequest) => reads.view(id, `address:${addressKey(by.ip)}`);
        guestReplays.answeredWith(req, key, body, viewed);
        await viewed(req);
        // Already written: the text goes out as it is.
        return reply.type("application/json; charset=utf-8").send(body as never);
      } catch (err) {
        if (err instanceof ApiError && err.code === 404 && (await moderation.isModerated(id))) {
          throw notFound(MODERATED_MESSAGE, "post_under_review");
        }
        throw err;
      }
    },
  );
  app.get("/post/more", { schema: contract("/post/more", { querystring: PostIdQuery }) }, async (req) =>
    ok(await posts.more(Number(req.query.postId), await viewer(req))),
  );

  app.get("/collect", { schema: contract("/collect", { querystring: PagingQuery }) }, async (req) => {
    const { page, rows } = req.query as PagingQuery;
    return ok(await posts.collections(await member(req), page, rows));
  });

  app.post("/post/like", { schema: contract("/post/like", { body: PostStatusBody }) }, async (req) =>
    ok(await posts.like(await member(req), Number(req.body.postId), req.body.status)),
  );
  app.post("/post/collect", { schema: contract("/post/collect", { body: PostStatusBody }) }, async (req) =>
    ok(await posts.collect(await member(req), Number(req.body.postId), req.body.status)),
  );
  app.post("/post/report", { schema: contract("/post/report", { body: ReportBody }) }, async (req) => {
    const id = Number(req.body.reportId);
    const userId = await member(req);
    await reportLimited(req, userId);
    await moderation.report(userId, id, req.body.mark, req.ip);
    metrics.reports.inc();
    const entered = await moderation.afterReport(id);
    if (entered) metrics.moderationSteps.inc({ state: entered });
    if (entered === "off") await postsChanged();
    // A post under review ranks last from now on, not from the next ranking.
    if (entered === "review") {
      await hot.refresh({ force: true }).catch((err) => req.log.error({ err }, "hot feed snapshot failed"));
    }
    return ok(null);
  });

  app.post("/post/expired", { schema: contract("/post/expired", { body: ExpiryBody }) }, async (req) => {
    const userId = await member(req);
    voters.set(req, userId);
    await limited(voteLimit, req);
    const { state, marked } = await expiry.vote(userId, Number(req.body.postId), req.body.status, req.ip);
    // The count moves with every vote; guests' pages are dropped when the mark itself changes.
    if (marked) await postsChanged();
    else posts.touch();
    return ok(state);
  });
  // A tap on a post's buy button, counted for operators; the client does not wait for the answer.
  app.post("/post/click", { schema: contract("/post/click", { body: PostIdQuery }) }, async (req) => {
    await limited(clickLimit, req);
    if (!(await expiry.click(Number(req.body.postId)))) throw notFound("线报不存在或已下架", "post_gone");
    return ok(null);
  });

  app.post(
    "/tool/find_coupon",
    { schema: contract("/tool/find_coupon", { body: FindCouponBody }) },
    async (req) => ok(findCoupon(req.body.type, req.body.content)),
  );

  app.post(
    "/user/register",
    {
      schema: contract("/user/register", { body: CodeAndPasswordBody }),
      config: perPhone(20),
      onRequest: perAddress,
    },
    async (req) => {
      const userId = await auth.register(req.body.phone, req.body.code, req.body.password);
      await moderation.recordSignUp(userId, req.ip);
      return ok(null);
    },
  );
  app.post(
    "/user/login/password",
    {
      schema: contract("/user/login/password", { body: PasswordLoginBody }),
      config: perPhone(20),
      onRequest: perAddress,
    },
    async (req) => ok(await auth.loginPassword(req.body.phone, req.body.password, req.ip)),
  );
  app.post(
    "/user/login/code",
    {
      schema: contract("/user/login/code", { body: CodeLoginBody }),
      config: perPhone(20),
      onRequest: perAddress,
    },
    async (req) => ok(await auth.loginCode(req.body.phone, req.body.code)),
  );
  app.post(
    "/user/update/password",
    {
      schema: contract("/user/update/password", { body: CodeAndPasswordBody }),
      config: perPhone(20),
      onRequest: perAddress,
    },
    async (req) => {
      await auth.updatePassword(req.body.phone, req.body.code, req.body.password);
      return ok(null);
    },
  );
  const sessionLimit = { rateLimit: { max: 60, timeWindow: 60_000 } };
  // POST keeps the refresh token out of addresses (proxy and access logs); GET stays for clients built before.
  app.post(
    "/user/token/refresh",
    { schema: contract("/user/token/refresh", { body: Session }), config: sessionLimit },
    async (req) => ok(await auth.refresh(req.body.uid, req.body.refresh_token)),
  );
  app.get(
    "/user/token/refresh",
    { schema: contract("/user/token/refresh", { querystring: Session }), config: sessionLimit },
    async (req) => ok(await auth.refresh(req.query.uid, req.query.refresh_token)),
  );

  deviceRoutes(root);
  followRoutes(root, member);
  app.post(
    "/user/logout",
    { schema: contract("/user/logout", { body: Session }), config: sessionLimit },
    async (req) => {
      await auth.logout(req.body.uid, req.body.refresh_token);
      return ok(null);
    },
  );
}
