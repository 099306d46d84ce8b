/*
 * Runs the SMS sending path end to end: the app's service fetches a challenge from a real test
 * server, solves it, and posts the solution with the phone number. Outcomes come back as values,
 * an empty object for success or a `failure` with a kind, so the tests compare results instead of
 * catching errors. One server is shared by the whole file, and fresh phone numbers keep its
 * per-number rate limit from carrying over between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeAliyunSms } from "../../../../server/test/fake_aliyun_sms";
import { S } from "../../../src/generated/l10n/s";
import { ApiRepository } from "../../../src/repositories/api_repository";
import { solveChallenge } from "../../../src/services/sms/proof_of_work";
import { SmsService } from "../../../src/services/sms/sms_service";
import { SmsServiceImpl } from "../../../src/services/sms/sms_service_impl";
import { readSmsCode } from "../../support/dev_sms";
import { freshPhone, startTestServer, type TestServer } from "../../support/test_server";
import { unreachableApiBase } from "../../support/unreachable";
import { makeWorld } from "../../support/world";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The app's own SMS service, from the registry, talking to `apiBase`. */
async function smsOn(apiBase = server.apiBase) {
  // The default for `apiBase` is evaluated on each call, so it reads `server` after `beforeAll`
  // has assigned it.
  const w = await makeWorld({ apiBase });
  return { w, sms: w.get(SmsService) };
}

describe("SMS codes from our server", () => {
  it("solves the challenge, then asks the API's route; the code reaches the number", async () => {
    const { sms } = await smsOn();
    const phone = freshPhone();
    // Drops anything logged during setup, so the list below holds only what `sendCode` requested,
    // in order.
    server.clearRequests();
    expect(await sms.sendCode(phone, "86", "register")).toEqual({});
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET /api/v1/app/sms/challenge",
      "POST /api/v1/app/sms/send",
    ]);
    expect(await readSmsCode(server.origin, phone)).toMatch(/^\d{6}$/);
  });

  it("solves an ALTCHA challenge into the payload the server checks", async () => {
    const challenge = await (await smsOn()).w.get(ApiRepository).fetchSmsChallenge();
    // The solution travels as base64 over JSON, so both layers are undone before comparing.
    const payload = JSON.parse(atob(await solveChallenge(challenge)));
    expect(payload).toEqual({
      algorithm: "SHA-256",
      challenge: challenge.challenge,
      number: expect.any(Number),
      salt: challenge.salt,
      signature: challenge.signature,
    });
    // Recomputes the proof independently: the hash covers the salt followed directly by the number
    // in decimal, so salt "ab" and number 5 would hash "ab5". Its hex form must equal the
    // challenge.
    const digest = await crypto.subtle.digest(
      "SHA-256",
      new TextEncoder().encode(`${payload.salt}${payload.number}`),
    );
    expect(Buffer.from(digest).toString("hex")).toBe(challenge.challenge);
  });

  it("answers why no code was sent: too soon, a number that is not a mainland mobile, a refused challenge", async () => {
    const { w, sms } = await smsOn();
    const phone = freshPhone();
    await sms.sendCode(phone, "86", "register");
    // The wall clock runs on while the challenges are solved: the wait is about a minute.
    const refused = await sms.sendCode(phone, "86", "register");
    expect(refused).toEqual({ failure: { kind: "rateLimited", retryAfterS: expect.any(Number) } });
    // The `&&` narrows the union for the type checker; with another kind the expression is false
    // and the assertion fails.
    expect(refused.failure?.kind === "rateLimited" && refused.failure.retryAfterS).toBeGreaterThan(50);
    server.clearRequests();
    expect(await sms.sendCode("12012345678", "86", "register")).toEqual({
      failure: { kind: "phoneInvalid" },
    });
    // The number was rejected inside the app, before even a challenge was fetched.
    expect(server.requests).toEqual([]);
    // This solver returns an encoded empty object, so the request reaches the server without a
    // solution and is turned down there.
    const forged = new SmsServiceImpl(w.get(ApiRepository), async () => btoa("{}"));
    expect(await forged.sendCode(freshPhone(), "86", "register")).toEqual({
      failure: { kind: "challengeFailed" },
    });
  });

  it("answers the provider's refusal and an unreachable server", async () => {
    const vendor = await startFakeAliyunSms();
    const production = await startTestServer({
      production: true,
      publicUrl: "https://deals.example.com",
      sms: vendor.settings(),
    });
    try {
      // Set before sending, so the provider's own error code is what the server has to translate
      // into `unavailable`.
      vendor.refuse("isv.BUSINESS_LIMIT_CONTROL");
      const { sms } = await smsOn(production.apiBase);
      expect(await sms.sendCode(freshPhone(), "86", "register")).toEqual({
        failure: { kind: "unavailable" },
      });
    } finally {
      // Both are closed even when the expectation fails, the server before the provider it depends
      // on.
      await production.close();
      await vendor.close();
    }
    const { sms } = await smsOn(await unreachableApiBase());
    expect(await sms.sendCode(freshPhone(), "86", "register")).toEqual({
      failure: { kind: "other", message: S.current.failureNoNetwork },
    });
  });
});
