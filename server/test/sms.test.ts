/*
 * Follows verification codes from the request through the server to the provider, and back into
 * sign-up or sign-in. Servers run in production mode and send either to one fake vendor shared by
 * the whole file or to a small webhook receiver. Because the vendor's record keeps growing across
 * tests, checks compare its length before and after a request instead of using totals. Waits and
 * daily limits are tested by moving the server's clock, and tests of those limits start a server
 * of their own so that earlier requests don't count.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signBody } from "../src/sms/webhook_provider";
import { type FakeAliyunSms, startFakeAliyunSms } from "./fake_aliyun_sms";
import { type SmsChallenge, solveChallenge, startServer, type TestServer } from "./helpers";

/**
 * Matched as a subset, so the answer may carry further fields. Both providers must lead to this
 * same answer when a send fails.
 */
const BUSY = { code: 503, message: "短信服务繁忙，请稍后再试", reason: "sms_unavailable" };

let vendor: FakeAliyunSms;
beforeAll(async () => {
  vendor = await startFakeAliyunSms();
});
afterAll(() => vendor.close());

/** A production server sending through the fake vendor. */
const productionServer = (extra: Parameters<typeof startServer>[0] = {}) =>
  startServer({ production: true, publicUrl: "https://deals.example.com", sms: vendor.settings(), ...extra });

describe("codes through Alibaba Cloud SMS", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await productionServer();
  });
  afterAll(() => s.close());

  it("sends the code with the signature and template through the official SDK, signed; the code signs up", async () => {
    const before = vendor.received.length;
    expect(await s.requestCode("13512345678", "register")).toEqual({
      code: 200,
      message: "success",
      data: { valid_s: 600 },
    });
    // The slice holds what arrived since the request. Comparing it with a one-element list also
    // proves that the code was sent once.
    expect(vendor.received.slice(before)).toEqual([
      {
        phoneNumbers: "13512345678",
        signName: "鹪鹩优惠",
        templateCode: "SMS_300000001",
        templateParam: { code: expect.stringMatching(/^\d{6}$/) },
        accessKeyId: vendor.accessKeyId,
      },
    ]);
    expect(vendor.rejected).toEqual([]);
    const code = vendor.lastCode("13512345678") as string;
    const reg = await s.post("user/register", {
      phone: "13512345678",
      zone: "86",
      code,
      password: "secret1",
    });
    expect(reg.code).toBe(200);
    // Only a keyed hash of the code is stored.
    const rows = await s.app.pw.db.selectFrom("sms_codes").selectAll().execute();
    // Serialising whole rows searches every column, so a plain code would be found whatever column
    // held it.
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  // Each row gives a label, a change to make on the vendor, a change to the server's SMS settings,
  // and the reason the log must show. The first case fails on the vendor's side, the second
  // through the server's own key.
  it.each([
    [
      "a business refusal",
      () => vendor.refuse("isv.BUSINESS_LIMIT_CONTROL"),
      {},
      "isv.BUSINESS_LIMIT_CONTROL",
    ],
    ["a wrong key secret", () => {}, { accessKeySecret: "not-the-secret" }, "SignatureDoesNotMatch"],
  ])(
    "answers %s with the busy sentence, logs the vendor's reason, and lets the user ask again",
    async (_c, set, change, logged) => {
      // A server for each case takes the changed settings and keeps its logs apart, so the line
      // found below belongs to this case.
      const own = await productionServer({ sms: { ...vendor.settings(), ...change } });
      try {
        set();
        const phone = "13612345670";
        expect(await own.requestCode(phone, "register")).toMatchObject(BUSY);
        // Falls back to an empty string when no line matches, so the next check fails with a plain
        // message and not on undefined.
        const line = own.logs.map((l) => String(l.msg)).find((m) => m.includes("not sent")) ?? "";
        expect(line).toContain(logged);
        // The log must name the vendor's reason without giving away the user's number or either
        // key secret.
        expect(line).not.toContain(phone);
        expect(line).not.toMatch(/not-the-secret|test-secret/);
        // Called without a reason, this lifts the refusal. The clock has not moved, so the 200 in
        // the first case shows that the failed send started no wait; the wrong secret goes on
        // failing.
        vendor.refuse();
        // A refused code counts towards no wait, and is not accepted.
        expect(await own.requestCode(phone, "register")).toMatchObject(
          "accessKeySecret" in change ? BUSY : { code: 200 },
        );
      } finally {
        // The vendor outlives this test, so the refusal is lifted even when a check above throws.
        vendor.refuse();
        await own.close();
      }
    },
  );
});

describe("codes through the webhook", () => {
  const secret = "webhook-secret-0123456789";
  const bodies: Record<string, unknown>[] = [];
  // Changed by a test to make the receiver fail, and read at the moment of each answer.
  let answerStatus = 200;
  const receiver = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // Kept as the exact text received, because a signature over JSON that was parsed and written
      // again could differ in spacing or key order.
      const raw = Buffer.concat(chunks).toString("utf8");
      // The receiver's side: the signature over the raw body, with the shared secret.
      if (req.headers["x-pennywren-signature"] !== signBody(raw, secret)) {
        // A wrongly signed message never reaches bodies, so whatever the tests find there has
        // passed the signature check.
        res.writeHead(401).end();
        return;
      }
      // Recorded before the answer goes out, so a test can read the message as soon as its request
      // returns.
      bodies.push(JSON.parse(raw));
      res.writeHead(answerStatus).end();
    });
  });
  let s: TestServer;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is known only once listening has begun. The
    // URL and the server that uses it must therefore come afterwards.
    await new Promise<void>((r) => receiver.listen(0, "127.0.0.1", r));
    const url = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/sms`;
    s = await productionServer({ sms: { provider: "webhook", url, secret } });
  });
  afterAll(async () => {
    await s.close();
    receiver.close();
  });

  it("posts the signed message with a timestamp and a nonce; the code signs in", async () => {
    const phone = "13712345678";
    await s.requestCode(phone, "register");
    const code = String(bodies.at(-1)?.code);
    expect((await s.post("user/register", { phone, zone: "86", code, password: "secret1" })).code).toBe(200);
    s.advance(61);
    expect((await s.requestCode(phone, "login")).code).toBe(200);
    // The last two messages are the sign-up code and the sign-in code, in that order.
    const [first, second] = bodies.slice(-2);
    // toEqual allows no further fields, and the text must hold the very code given in the code
    // field.
    expect(second).toEqual({
      phone,
      zone: "86",
      code: expect.stringMatching(/^\d{6}$/),
      text: expect.stringContaining(String(second.code)),
      timestamp: expect.any(Number),
      nonce: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(second.nonce).not.toBe(first.nonce);
    const login = await s.post("user/login/code", { phone, zone: "86", code: second.code });
    expect(login.code).toBe(200);
  });

  it("answers a receiver's refusal with the busy sentence", async () => {
    // The message is still correctly signed, so the failure comes from the status alone. It is put
    // back in the finally block for whatever test uses the receiver next.
    answerStatus = 500;
    try {
      expect(await s.requestCode("13712345679", "register")).toMatchObject(BUSY);
    } finally {
      answerStatus = 200;
    }
  });
});

describe("the proof of work before each code", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await productionServer();
  });
  afterAll(() => s.close());

  // Posts to the route directly, so each test decides which challenge goes with the request;
  // undefined stands for none.
  const send = (challenge: string | undefined) =>
    s.post("sms/send", { phone: "13812340000", zone: "86", purpose: "register", challenge });
  const fresh = async () => (await s.get<SmsChallenge>("sms/challenge")).data;

  it("hands out an ALTCHA challenge", async () => {
    expect(await fresh()).toEqual({
      algorithm: "SHA-256",
      challenge: expect.stringMatching(/^[0-9a-f]{64}$/),
      salt: expect.stringMatching(/\?expires=\d+&$/),
      signature: expect.stringMatching(/^[0-9a-f]{64}$/),
      maxnumber: 50000,
    });
  });

  // Each row builds a challenge with one thing wrong. They all must end in the same refusal, with
  // no message at the vendor.
  it.each([
    ["missing", async () => undefined],
    ["not base64 JSON", async () => "%%%"],
    [
      "with a wrong number",
      async () => {
        const c = await fresh();
        // A solution is base64 over JSON. It is opened here to move the number one off the right
        // answer while the other fields stay as the server issued them.
        const p = JSON.parse(atob(solveChallenge(c)));
        return btoa(JSON.stringify({ ...p, number: p.number + 1 }));
      },
    ],
    [
      "signed by someone else",
      async () => {
        const c = await fresh();
        // The puzzle is solved correctly, so the replaced signature is all that can make the
        // server refuse.
        return solveChallenge({ ...c, signature: "0".repeat(64) });
      },
    ],
    [
      "stale",
      async () => {
        // Solved while still fresh and then aged by 301 seconds, so its age is the sole fault. The
        // clock belongs to the shared server and stays moved; later tests fetch new challenges
        // against it.
        const solved = solveChallenge(await fresh());
        s.advance(301);
        return solved;
      },
    ],
  ])("refuses one %s with code 400 and sends nothing", async (_case, make) => {
    const before = vendor.received.length;
    expect(await send(await make())).toMatchObject({ code: 400, reason: "challenge_invalid" });
    expect(vendor.received.length).toBe(before);
  });

  it("accepts a challenge once", async () => {
    const solved = solveChallenge(await fresh());
    expect((await send(solved)).code).toBe(200);
    s.advance(3600);
    expect(await send(solved)).toMatchObject({ code: 400, reason: "challenge_invalid" });
  });
});

/** One request of a scenario and what it must get. */
interface Step {
  /** Seconds the clock moves first. */
  wait?: number;
  phone: string;
  purpose: "register" | "login" | "reset";
  from?: string;
  /** "sent" (200, the vendor got it), "withheld" (200, the vendor got nothing), or a refusal. */
  expect: "sent" | "withheld" | { code: 429; retry: number } | { code: 400; reason: string };
  /** Times to repeat the step (each with its wait). */
  times?: number;
  /** Use the code just sent with this route before the next step. */
  use?: "register" | "login";
}

/**
 * An account with this number is inserted before each scenario. The other address lets a scenario
 * ask for that member's codes from somewhere else.
 */
const MEMBER = "13900000001";
const STRANGER = "203.0.113.9";
/**
 * The refusal expected when a limit still has the given seconds to run. The const assertion keeps
 * 429 a literal type, which the Step union needs to tell its refusals apart.
 */
const tooSoon = (retry: number) => ({ code: 429 as const, retry });

/**
 * Each entry is a title and its steps, run in order on one server. In the first, codes go out at
 * 0, 60 and 180 s. The second code set a wait of 120 s, so 60 s later 60 remain. The third sets
 * 240 s, then 480, 960 and 1920 follow; the next doubling would be 3840 and is held at 3600. In
 * the second scenario an unused reset code blocks a login code but not a register code: login and
 * reset share a wait, and register has its own.
 */
const scenarios: [string, Step[]][] = [
  [
    "the wait doubles from 60 s with each unused code, up to an hour",
    [
      { phone: "13800000001", purpose: "register", expect: "sent" },
      { phone: "13800000001", purpose: "register", expect: tooSoon(60) },
      { wait: 60, phone: "13800000001", purpose: "register", expect: "sent" },
      { wait: 60, phone: "13800000001", purpose: "register", expect: tooSoon(60) },
      { wait: 60, phone: "13800000001", purpose: "register", expect: "sent" },
      { wait: 239, phone: "13800000001", purpose: "register", expect: tooSoon(1) },
      { wait: 1, phone: "13800000001", purpose: "register", expect: "sent" },
      { wait: 480, phone: "13800000001", purpose: "register", expect: "sent" },
      { wait: 960, phone: "13800000001", purpose: "register", expect: "sent" },
      { wait: 1920, phone: "13800000001", purpose: "register", expect: "sent" },
      { wait: 3599, phone: "13800000001", purpose: "register", expect: tooSoon(1) },
      { wait: 1, phone: "13800000001", purpose: "register", expect: "sent" },
      { wait: 3599, phone: "13800000001", purpose: "register", expect: tooSoon(1) },
    ],
  ],
  [
    "a successful check ends the wait; the next unused code starts it at 60 s again",
    [
      { phone: "13800000002", purpose: "register", expect: "sent" },
      { wait: 60, phone: "13800000002", purpose: "register", expect: "sent", use: "register" },
      { phone: "13800000002", purpose: "login", expect: "sent", use: "login" },
      { phone: "13800000002", purpose: "reset", expect: "sent" },
      { phone: "13800000002", purpose: "login", expect: tooSoon(60) },
      { phone: "13800000002", purpose: "register", expect: "sent" },
      { phone: "13800000002", purpose: "register", expect: tooSoon(60) },
    ],
  ],
  [
    "at most 10 codes a number a day",
    [
      { phone: "13800000003", purpose: "register", expect: "sent", times: 10, wait: 3600 },
      { wait: 3600, phone: "13800000003", purpose: "register", expect: tooSoon(86400 - 10 * 3600) },
    ],
  ],
  [
    "a stranger asking for a member's sign-in codes leaves the member's own alone",
    [
      { phone: MEMBER, purpose: "login", from: STRANGER, expect: "sent" },
      { phone: MEMBER, purpose: "login", from: STRANGER, expect: tooSoon(60) },
      { phone: MEMBER, purpose: "login", expect: "sent" },
      { phone: MEMBER, purpose: "reset", expect: tooSoon(60) },
      { wait: 60, phone: MEMBER, purpose: "reset", expect: "sent" },
    ],
  ],
  [
    "sign-in and reset codes for a member stop at 30 a day across all addresses",
    [
      ...Array.from(
        { length: 30 },
        (_, i): Step => ({
          wait: 1,
          phone: MEMBER,
          purpose: i % 2 ? "login" : "reset",
          from: `198.51.100.${i + 1}`,
          expect: "sent",
        }),
      ),
      { wait: 1, phone: MEMBER, purpose: "login", from: "198.51.100.200", expect: tooSoon(86400 - 30) },
      { phone: "13800000004", purpose: "register", from: "198.51.100.201", expect: "sent" },
    ],
  ],
  [
    "sign-in and reset codes for numbers without an account are answered alike but not sent",
    [
      { phone: "13800000005", purpose: "login", expect: "withheld" },
      { phone: "13800000005", purpose: "login", expect: tooSoon(60) },
      { phone: "13800000005", purpose: "reset", from: STRANGER, expect: "withheld" },
      { phone: "13800000005", purpose: "register", expect: "sent" },
    ],
  ],
  [
    "new accounts need a mainland mobile number; an existing account signs in whatever its number",
    [
      { phone: "12000000001", purpose: "register", expect: { code: 400, reason: "phone_invalid" } },
      { phone: "10000000000", purpose: "register", expect: { code: 400, reason: "phone_invalid" } },
      { phone: "12000000009", purpose: "login", expect: "sent" },
    ],
  ],
  [
    "one address gets 60 codes an hour",
    [
      ...Array.from(
        { length: 60 },
        (_, i): Step => ({
          phone: `1370000${String(i).padStart(4, "0")}`,
          purpose: "register",
          from: "192.0.2.7",
          expect: "sent",
        }),
      ),
      { wait: 10, phone: "13700009999", purpose: "register", from: "192.0.2.7", expect: tooSoon(3590) },
      { phone: "13700009999", purpose: "register", from: "192.0.2.8", expect: "sent" },
    ],
  ],
];

describe("send limits and purposes", () => {
  it.each(scenarios)("%s", async (_name, steps) => {
    // Limits build up on a server, so every scenario starts a new one and its counts begin at
    // nothing.
    const s = await productionServer();
    try {
      // Written straight to the table because the second number is of a kind that sign-up refuses.
      // The placeholder hash is enough, since scenarios sign in with codes, not passwords.
      for (const phone of [MEMBER, "12000000009"]) {
        await s.app.pw.db
          .insertInto("users")
          .values({ phone, zone: "86", password_hash: "x", created_at: 0 })
          .execute();
      }
      for (const [i, step] of steps.entries()) {
        for (let n = 0; n < (step.times ?? 1); n++) {
          // The wait is skipped before the very first request, which makes time zero the first
          // send. Ten codes 3600 s apart thus fall at 0 to 32400 s, and the next request at 36000
          // s must wait 86400 - 36000 = 50400 s for the first to leave the day. Likewise, thirty
          // codes one second apart leave 86400 - 30 s.
          if (step.wait && (n > 0 || i > 0)) s.advance(step.wait);
          const before = vendor.received.length;
          const r = await s.requestCode(step.phone, step.purpose, step.from);
          // Names the step in a failure message, for example "step 1 #3" for the third repeat of
          // the first step.
          const where = `step ${i + 1}${step.times ? ` #${n + 1}` : ""}`;
          const sent = vendor.received.length - before;
          // A withheld code gets the same answer as a sent one, so the caller cannot tell whether
          // the number has an account. The vendor's count is the only difference checked.
          if (step.expect === "sent" || step.expect === "withheld") {
            expect(r, where).toMatchObject({ code: 200, data: { valid_s: 600 } });
            expect(sent, where).toBe(step.expect === "sent" ? 1 : 0);
          } else if (step.expect.code === 429) {
            // The seconds appear both in the sentence for the user and in the field for the
            // client, and the two must agree. Sixty codes at time zero and a request 10 s later
            // give 3600 - 10 = 3590.
            expect(r, where).toMatchObject({
              code: 429,
              message: `请求过于频繁，请 ${step.expect.retry} 秒后再试`,
              reason: "rate_limited",
              retry_after_s: step.expect.retry,
            });
            expect(sent, where).toBe(0);
          } else {
            expect(r, where).toMatchObject(step.expect);
            expect(sent, where).toBe(0);
          }
          // Spends the code just sent, which ends the wait for its purpose. A step without this
          // leaves its code unused, and the wait stands.
          if (step.use) {
            const code = vendor.lastCode(step.phone);
            const path = step.use === "register" ? "user/register" : "user/login/code";
            const used = await s.post(path, { phone: step.phone, zone: "86", code, password: "secret1" });
            expect(used.code, `${where}: ${used.message}`).toBe(200);
          }
        }
      }
    } finally {
      await s.close();
    }
  });

  it("a code for a number without an account fails its check as a wrong code does", async () => {
    const s = await productionServer();
    try {
      await s.requestCode("13800000006", "login");
      // No code was sent for this number, yet the answer is the ordinary wrong-code sentence and
      // does not reveal that the account is missing.
      for (const code of ["000000", "123456"]) {
        expect((await s.post("user/login/code", { phone: "13800000006", zone: "86", code })).message).toBe(
          "验证码错误",
        );
      }
    } finally {
      await s.close();
    }
  });

  it("keeps a reserve of the daily limit for members: warns once at 80 %, then stops sign-up codes, then all", async () => {
    const s = await productionServer({ smsDailyLimit: 10 });
    try {
      // Three members, 13900000101 to 13900000103, stored directly so that making them uses up
      // none of the ten codes.
      for (let i = 1; i <= 3; i++) {
        await s.app.pw.db
          .insertInto("users")
          .values({ phone: `1390000010${i}`, zone: "86", password_hash: "x", created_at: 0 })
          .execute();
      }
      // Each request uses a new number and ten stay far below the sixty an hour for one address,
      // so the daily limit is the one being tested.
      for (let i = 0; i < 10; i++) expect((await s.requestCode(`1360000000${i}`, "register")).code).toBe(200);
      const warnings = s.logs.filter((l) => String(l.msg).includes("SMS_DAILY_LIMIT=10"));
      // A one-element list: the warning comes with the eighth code and is not repeated with the
      // ninth or tenth.
      expect(warnings.map((l) => l.msg)).toEqual([expect.stringContaining("8 of SMS_DAILY_LIMIT=10")]);
      const before = vendor.received.length;
      expect(await s.requestCode("13600000010", "register")).toMatchObject({
        code: 429,
        reason: "rate_limited",
      });
      // 10 % of 10: one more code, for a member.
      expect(await s.requestCode("13900000101", "login")).toMatchObject({ code: 200 });
      // Another member's number, so the refusal cannot come from the wait that the previous code
      // started. The reserve of one is spent and members are now refused too.
      expect(await s.requestCode("13900000102", "reset")).toMatchObject({ code: 429 });
      // Of the three requests since the snapshot, just the first member's reached the vendor.
      expect(vendor.received.length - before).toBe(1);
    } finally {
      await s.close();
    }
  });
});
