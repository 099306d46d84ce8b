import { createHmac, randomBytes } from "node:crypto";
import type { WebhookSmsSettings } from "../settings";
import { messageText, PROVIDER_TIMEOUT_MS, type SmsMessage, type SmsProvider, SmsRefused } from "./provider";

/** The header that carries the body's signature: "sha256=" and the hex HMAC-SHA256 of the raw body. */
export const SIGNATURE_HEADER = "x-pennywren-signature";

export const signBody = (body: string, secret: string) =>
  `sha256=${createHmac("sha256", secret).update(body).digest("hex")}`;

/**
 * Any other vendor: a JSON POST {phone, zone, code, text, timestamp, nonce} to the operator's receiver, signed
 * with the shared secret. The timestamp (seconds) and the one-time nonce let the receiver refuse a replay; any
 * 2xx answer means the message was taken.
 */
export class WebhookSmsProvider implements SmsProvider {
  readonly name = "webhook";

  constructor(
    private readonly settings: Pick<WebhookSmsSettings, "url" | "secret">,
    private readonly now: () => number,
  ) {}

  async send(m: SmsMessage): Promise<void> {
    const body = JSON.stringify({
      phone: m.phone,
      zone: m.zone,
      code: m.code,
      text: messageText(m),
      timestamp: this.now(),
      nonce: randomBytes(16).toString("hex"),
    });
    let res: Response;
    try {
      res = await fetch(this.settings.url, {
        method: "POST",
        headers: {
          "content-type": "application/json; charset=utf-8",
          [SIGNATURE_HEADER]: signBody(body, this.settings.secret),
        },
        body,
        redirect: "error",
        signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      });
    } catch (err) {
      throw new SmsRefused(`webhook unreachable: ${(err as Error).name}: ${(err as Error).message}`);
    }
    await res.body?.cancel().catch(() => {});
    if (!res.ok) throw new SmsRefused(`webhook answered HTTP ${res.status}`);
  }
}
