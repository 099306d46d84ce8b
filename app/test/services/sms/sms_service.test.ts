/*
 * Checks that asking for a text code resolves to a map in which `err` marks a failure, even when
 * the channel itself breaks. The first suite sends real HTTP requests through the web bridge to a
 * local test server and reads the code back from its outbox. The second swaps in a bridge with a
 * fixed answer, to show how the service normalizes whatever it receives.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SMS_GATEWAY_UNAVAILABLE, type SmsSdkPlugin, SmsSdkWeb } from "../../../src/platform/sms_sdk_plugin";
import { SmsServiceImpl } from "../../../src/services/sms/sms_service_impl";
import { freshPhone, startTestServer, type TestServer } from "../../support/test_server";
import { unreachableApiBase } from "../../support/unreachable";

/**
 * Gives undefined on an error status, so a missing code shows up as a failed match and not as an
 * exception.
 */
async function outboxCode(origin: string, phone: string): Promise<string | undefined> {
  const res = await fetch(`${origin}/dev/sms/outbox?phone=${phone}`);
  return res.ok ? ((await res.json()) as { code: string }).code : undefined;
}

/** A bridge that answers what it is given, as a native SDK might. */
class AnsweringSdk implements SmsSdkPlugin {
  /**
   * Takes a function and not a value, so a case can also throw; inside the async method that
   * becomes a rejected promise.
   */
  constructor(private readonly answer: () => unknown) {}
  async getTextCode(): Promise<unknown> {
    return this.answer();
  }
}

describe("SMS SDK web bridge on the development gateway", () => {
  let server: TestServer;
  let sms: SmsServiceImpl;

  beforeAll(async () => {
    server = await startTestServer();
    sms = new SmsServiceImpl(new SmsSdkWeb(server.origin));
  });
  afterAll(() => server.close());

  it("sends a code to the number's outbox and answers without err", async () => {
    // The server is shared by the suite and limits sends per number, so a reused number could be
    // refused with 429.
    const phone = freshPhone();
    const answer = await sms.getTextCode(phone, "86", "");
    expect(answer.err).toBeUndefined();
    expect(answer.ret).toBeDefined();
    expect(await outboxCode(server.origin, phone)).toMatch(/^\d{6}$/);
  });

  it("answers the gateway's own refusal in err: a second code within a minute, a malformed number", async () => {
    const phone = freshPhone();
    // Only starts the one-minute limit for this number; the next call is the one under test.
    await sms.getTextCode(phone, "86", "");
    const again = await sms.getTextCode(phone, "86", "");
    expect(again.err).toMatchObject({ code: 429, msg: expect.stringContaining("发送过于频繁") });
    const malformed = await sms.getTextCode("1234", "86", "");
    expect(malformed.err).toMatchObject({ code: 400, msg: expect.stringContaining("手机号格式不正确") });
  });

  it("answers the failure map when no gateway answers: a production server, a closed port", async () => {
    const production = await startTestServer({ production: true });
    // `afterAll` closes only the shared server, so this one is closed here even when the assertion
    // fails.
    try {
      const onProduction = new SmsServiceImpl(new SmsSdkWeb(production.origin));
      expect((await onProduction.getTextCode(freshPhone(), "86", "")).err).toMatchObject({
        code: SMS_GATEWAY_UNAVAILABLE,
      });
    } finally {
      await production.close();
    }
    // The helper returns an API base address, while the bridge is given an origin, so the path is
    // cut off.
    const nowhere = new SmsServiceImpl(new SmsSdkWeb(new URL(await unreachableApiBase()).origin));
    const answer = await nowhere.getTextCode(freshPhone(), "86", "");
    expect(answer.err).toMatchObject({
      code: SMS_GATEWAY_UNAVAILABLE,
      msg: expect.stringContaining("短信服务不可用"),
    });
  });
});

describe("SMS service over any bridge", () => {
  // A null `err` is dropped, so { ret: 1, err: null } becomes { ret: 1 } and callers need only
  // check whether `err` is set. Anything that is not a map becomes {}.
  it.each([
    ["a map without err", { ret: { ok: 1 } }, { ret: { ok: 1 } }],
    ["a map whose err is null", { ret: 1, err: null }, { ret: 1 }],
    ["a map with err", { err: { code: 1 } }, { err: { code: 1 } }],
    ["an answer that is not a map", "sent", {}],
    ["no answer", undefined, {}],
  ])("%s", async (_case, raw, expected) => {
    const sms = new SmsServiceImpl(new AnsweringSdk(() => raw));
    expect(await sms.getTextCode("13800138000", "86", "")).toEqual(expected);
  });

  it("turns a failing channel into an err answer instead of rejecting", async () => {
    const sms = new SmsServiceImpl(
      new AnsweringSdk(() => {
        throw new Error("channel not implemented");
      }),
    );
    // Only the message is carried over; unlike a gateway failure, this `err` has no code.
    expect(await sms.getTextCode("13800138000", "86", "")).toEqual({
      err: { msg: "channel not implemented" },
    });
  });
});
