/** One code to deliver. */
export interface SmsMessage {
  zone: string;
  phone: string;
  code: string;
  /** Minutes the code stays valid. */
  validMinutes: number;
}

/** Hands codes to an SMS vendor. */
export interface SmsProvider {
  readonly name: string;
  /** Resolves once the vendor took the message; throws `SmsRefused` when it did not. */
  send(message: SmsMessage): Promise<void>;
}

/** The vendor did not take the message; `reason` is safe to log (never the key or the code). */
export class SmsRefused extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = "SmsRefused";
  }
}

/** The message text where the provider sends text (the vendor templates carry their own). */
export const messageText = (m: SmsMessage) =>
  `您的验证码为 ${m.code}，${m.validMinutes} 分钟内有效。如非本人操作，请忽略本短信。`;

/** How long a vendor may take to answer before the send counts as refused. */
export const PROVIDER_TIMEOUT_MS = 10_000;
