import Dysmsapi, { SendSmsRequest } from "@alicloud/dysmsapi20170525";
import { $OpenApiUtil } from "@alicloud/openapi-core";
import type { AliyunSmsSettings } from "../settings";
import { PROVIDER_TIMEOUT_MS, type SmsMessage, type SmsProvider, SmsRefused } from "./provider";

// The SDK is CommonJS: its client class is the module's default export, or the module itself.
const Client = ((Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ??
  Dysmsapi) as typeof Dysmsapi;

/** Alibaba Cloud SMS through its official SDK: the approved signature and a template with a `code` parameter. */
export class AliyunSmsProvider implements SmsProvider {
  readonly name = "aliyun";
  private readonly client: InstanceType<typeof Dysmsapi>;

  constructor(private readonly settings: AliyunSmsSettings) {
    this.client = new Client(
      new $OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        endpoint: settings.endpoint,
        protocol: settings.protocol,
        connectTimeout: 5_000,
        readTimeout: PROVIDER_TIMEOUT_MS,
      }),
    );
  }

  async send(m: SmsMessage): Promise<void> {
    let answer: { code?: string; message?: string; requestId?: string } | undefined;
    try {
      const res = await this.client.sendSms(
        new SendSmsRequest({
          phoneNumbers: m.phone,
          signName: this.settings.signName,
          templateCode: this.settings.templateCode,
          templateParam: JSON.stringify({ code: m.code }),
        }),
      );
      answer = res.body;
    } catch (err) {
      // The SDK's errors carry the vendor's code and message; neither includes the key or the parameters.
      const e = err as { code?: string; message?: string };
      throw new SmsRefused(`aliyun: ${e.code ?? "error"}: ${(e.message ?? String(err)).split("\n")[0]}`);
    }
    if (answer?.code !== "OK") {
      throw new SmsRefused(
        `aliyun: ${answer?.code ?? "no code"}: ${answer?.message ?? ""} (request ${answer?.requestId ?? "?"})`,
      );
    }
  }
}
