import { randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Db } from "./db/database";
import { ApiError, badRequest } from "./errors";

export const CODE_TTL_S = 600;
export const MAX_CHECKS = 5;
export const RESEND_INTERVAL_S = 60;

/** Spends a checked code, in the caller's transaction; throws when another request spent it first. */
export type CodeUse = (db: Db) => Promise<void>;

/** Checks SMS verification codes; the development gateway also issues them. */
export interface SmsGateway {
  /** Throws unless the code is right (counting the check); resolves to the code's spender. */
  check(zone: string, phone: string, code: string): Promise<CodeUse>;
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

  private latest(zone: string, phone: string): Promise<CodeRow | undefined> {
    return this.db
      .selectFrom("sms_codes")
      .selectAll()
      .where("zone", "=", zone)
      .where("phone", "=", phone)
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
  }

  async send(zone: string, phone: string): Promise<{ validS: number }> {
    const now = this.now();
    const last = await this.latest(zone, phone);
    if (last && now - last.sent_at < RESEND_INTERVAL_S) {
      throw new SmsSendError(429, `发送过于频繁，请 ${RESEND_INTERVAL_S - (now - last.sent_at)} 秒后再试`);
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    await this.db
      .insertInto("sms_codes")
      .values({ zone, phone, code, sent_at: now, expires_at: now + CODE_TTL_S })
      .execute();
    this.log.info(`SMS code for +${zone} ${phone}: ${code} (valid ${CODE_TTL_S / 60} minutes)`);
    return { validS: CODE_TTL_S };
  }

  async outbox(zone: string, phone: string) {
    const row = await this.latest(zone, phone);
    return row
      ? { phone, zone, code: row.code, sent_at: row.sent_at, expires_at: row.expires_at }
      : undefined;
  }

  /**
   * Only the newest code counts; it allows MAX_CHECKS checks and one successful use. The check is counted by one
   * conditional statement, so concurrent guesses never pass the limit, and it stays counted when the request fails.
   */
  async check(zone: string, phone: string, code: string): Promise<CodeUse> {
    const row = await this.latest(zone, phone);
    if (!row || row.used) throw badRequest("请先获取验证码");
    if (row.expires_at <= this.now()) throw badRequest("验证码已过期，请重新获取");
    const counted = await this.db
      .updateTable("sms_codes")
      .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
      .where("id", "=", row.id)
      .where("attempts", "<", MAX_CHECKS)
      .executeTakeFirst();
    if (!counted.numUpdatedRows) throw badRequest("验证码错误次数过多，请重新获取");
    const match =
      code.length === row.code.length && timingSafeEqual(Buffer.from(code), Buffer.from(row.code));
    if (!match) throw badRequest("验证码错误");
    return async (db) => {
      const spent = await db
        .updateTable("sms_codes")
        .set({ used: 1 })
        .where("id", "=", row.id)
        .where("used", "=", 0)
        .executeTakeFirst();
      if (!spent.numUpdatedRows) throw badRequest("请先获取验证码");
    };
  }
}

/** The production SMS vendor is not connected yet; every check fails clearly instead of passing. */
export class VendorSmsGateway implements SmsGateway {
  async check(): Promise<CodeUse> {
    throw new ApiError(503, "短信验证服务未接入，暂时无法校验验证码");
  }
}
