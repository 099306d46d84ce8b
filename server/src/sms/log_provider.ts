import type { FastifyBaseLogger } from "fastify";
import type { SmsMessage, SmsProvider } from "./provider";

export interface OutboxEntry {
  phone: string;
  zone: string;
  code: string;
  /** Seconds since the epoch. */
  sent_at: number;
  expires_at: number;
}

/** Numbers whose last code the outbox keeps; the oldest make room. */
const OUTBOX_SIZE = 1000;

/** Development delivery: the code is written to the log and kept in this process's outbox. */
export class LogSmsProvider implements SmsProvider {
  readonly name = "log";
  private readonly last = new Map<string, OutboxEntry>();

  constructor(
    private readonly log: Pick<FastifyBaseLogger, "info">,
    private readonly now: () => number,
  ) {}

  async send(m: SmsMessage): Promise<void> {
    const key = `${m.zone}|${m.phone}`;
    this.last.delete(key);
    const now = this.now();
    this.last.set(key, {
      phone: m.phone,
      zone: m.zone,
      code: m.code,
      sent_at: now,
      expires_at: now + m.validMinutes * 60,
    });
    if (this.last.size > OUTBOX_SIZE) this.last.delete(this.last.keys().next().value as string);
    this.log.info(`SMS code for +${m.zone} ${m.phone}: ${m.code} (valid ${m.validMinutes} minutes)`);
  }

  /** The last code sent to the number, if any. */
  outbox(zone: string, phone: string): OutboxEntry | undefined {
    return this.last.get(`${zone}|${phone}`);
  }
}
