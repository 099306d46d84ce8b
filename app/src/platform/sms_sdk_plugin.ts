import { registerPlugin, WebPlugin } from "@capacitor/core";
import { BuildSettings } from "../build_settings";

/** The arguments of the SDK's "getTextCode", with the SDK's own names. */
export interface GetTextCodeOptions {
  phoneNumber: string;
  zone: string;
  tempCode: string;
}

/** The code the web stand-in puts in its failure map when the development SMS gateway does not answer. */
export const SMS_GATEWAY_UNAVAILABLE = 503;

/**
 * The MobTech SMSSDK channel "com.mob.smssdk". "getTextCode" answers the SDK's map: "ret" (the result) and
 * "err" (the error, a map, absent when the code was sent). The answer is passed on unexamined.
 */
export abstract class SmsSdkPlugin {
  abstract getTextCode(options: GetTextCodeOptions): Promise<unknown>;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The browser stands in for the SMS SDK: the server's development SMS gateway sends the code (to its log and
 * outbox) and answers like the SDK. Where no gateway answers — a production server, or a server elsewhere — the
 * answer is the SDK's failure map, so the user is told the code was not sent. Neither the number nor the
 * answer is logged here.
 */
export class SmsSdkWeb extends WebPlugin implements SmsSdkPlugin {
  constructor(private readonly gatewayBase: string = BuildSettings.gatewayBase) {
    super();
  }

  async getTextCode(options: GetTextCodeOptions): Promise<unknown> {
    let res: Response;
    try {
      res = await fetch(new URL("/dev/sms/send", this.gatewayBase), {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          phoneNumber: options.phoneNumber,
          zone: options.zone,
          tempCode: options.tempCode,
        }),
      });
    } catch {
      return unavailable();
    }
    // A production server has no gateway (404); a gateway that failed says so in an SDK map of its own.
    if (!res.ok) return unavailable();
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      return unavailable();
    }
    if (!isMap(body) || !("ret" in body || "err" in body)) return unavailable();
    return body;
  }
}

// Shown to the user inside the SDK's failure text; the gateway's own messages are Chinese, this one says both.
const unavailableText = "短信服务不可用 / SMS service unavailable";

function unavailable(): { err: { code: number; msg: string } } {
  return { err: { code: SMS_GATEWAY_UNAVAILABLE, msg: unavailableText } };
}

/** A fresh bridge to the SMS SDK's channel. */
export function createSmsSdkPlugin(): SmsSdkPlugin {
  return registerPlugin<SmsSdkPlugin>("com.mob.smssdk", { web: () => new SmsSdkWeb() });
}
