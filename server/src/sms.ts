import { randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Db } from "./db/database";
import { ApiError, badRequest } from "./errors";

export const CODE_TTL_S = 600;
export const MAX_CHECKS = 5;
export const RESEND_INTERVAL_S = 60;

/** Checks SMS verification codes; the development gateway also issues them. */
export interface SmsGateway {
  /** Throws unless the code is right (counting the check); the returned function spends the code. */
  check(zone: string, phone: string, code: string): () => void;
}

export class SmsSendError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

interface CodeRow {
  id: number;
  code: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
  used: number;
}

/** Stands in for the SMS vendor during development: codes go to the log and an outbox. */
export class DevSmsGateway implements SmsGateway {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  private latest(zone: string, phone: string): CodeRow | undefined {
    return this.db
      .prepare("SELECT * FROM sms_codes WHERE zone = ? AND phone = ? ORDER BY id DESC LIMIT 1")
      .get(zone, phone) as CodeRow | undefined;
  }

  send(zone: string, phone: string): { validS: number } {
    const now = this.now();
    const last = this.latest(zone, phone);
    if (last && now - last.sent_at < RESEND_INTERVAL_S) {
      throw new SmsSendError(429, `发送过于频繁，请 ${RESEND_INTERVAL_S - (now - last.sent_at)} 秒后再试`);
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    this.db
      .prepare("INSERT INTO sms_codes (zone, phone, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)")
      .run(zone, phone, code, now, now + CODE_TTL_S);
    this.log.info(`SMS code for +${zone} ${phone}: ${code} (valid ${CODE_TTL_S / 60} minutes)`);
    return { validS: CODE_TTL_S };
  }

  outbox(zone: string, phone: string) {
    const row = this.latest(zone, phone);
    return row
      ? { phone, zone, code: row.code, sent_at: row.sent_at, expires_at: row.expires_at }
      : undefined;
  }

  /** Only the newest code counts; it allows MAX_CHECKS checks and one successful use. */
  check(zone: string, phone: string, code: string): () => void {
    const row = this.latest(zone, phone);
    if (!row || row.used) throw badRequest("请先获取验证码");
    if (row.expires_at <= this.now()) throw badRequest("验证码已过期，请重新获取");
    if (row.attempts >= MAX_CHECKS) throw badRequest("验证码错误次数过多，请重新获取");
    const match =
      code.length === row.code.length && timingSafeEqual(Buffer.from(code), Buffer.from(row.code));
    this.db.prepare("UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?").run(row.id);
    if (!match) throw badRequest("验证码错误");
    return () => {
      this.db.prepare("UPDATE sms_codes SET used = 1 WHERE id = ?").run(row.id);
    };
  }
}

/** The production SMS vendor is not connected yet; every check fails clearly instead of passing. */
export class VendorSmsGateway implements SmsGateway {
  check(): () => void {
    throw new ApiError(503, "短信验证服务未接入，暂时无法校验验证码");
  }
}
