import { SmsSdkPlugin } from "../../platform/sms_sdk_plugin";
import { type SmsCodeAnswer, SmsService } from "./sms_service";

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class SmsServiceImpl extends SmsService {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [SmsSdkPlugin] as const;

  constructor(private readonly sdk: SmsSdkPlugin) {
    super();
  }

  async getTextCode(phoneNumber: string, zone: string, tempCode: string): Promise<SmsCodeAnswer> {
    let answer: unknown;
    try {
      answer = await this.sdk.getTextCode({ phoneNumber, zone, tempCode });
    } catch (e) {
      // A failing channel must not leave the caller waiting with its request marked as running.
      return { err: { msg: e instanceof Error ? e.message : String(e) } };
    }
    if (!isMap(answer)) return {};
    const out: SmsCodeAnswer = {};
    if (answer.ret !== undefined && answer.ret !== null) out.ret = answer.ret;
    if (answer.err !== undefined && answer.err !== null) out.err = answer.err;
    return out;
  }
}
