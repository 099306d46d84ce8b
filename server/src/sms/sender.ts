import { createHash } from "node:crypto";
import { isMainlandMobile } from "@pennywren/contract/phone";
import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db/database";
import { ApiError } from "../errors";
import type { KeyedHash } from "../keyed_hash";
import type { SmsCodes } from "./codes";
import { tooSoon } from "./codes";
import type { SmsProvider } from "./provider";
import { SmsRefused } from "./provider";
import {
  CODE_TTL_S,
  CODES_PER_ADDRESS_HOUR,
  countsPerAddress,
  DAY_S,
  HOUR_S,
  type Purpose,
  RESERVE_SHARE,
  serviceDayStart,
  WARNING_SHARE,
} from "./rules";

export interface SendRequest {
  zone: string;
  phone: string;
  purpose: Purpose;
  /** The requesting client's address. */
  address: string;
}

/** Shown after "发送失败" when the provider did not take the message. */
export const PROVIDER_BUSY_MESSAGE = "短信服务繁忙，请稍后再试";

/** 138****8000: enough to tell log lines apart, not enough to contact anyone. */
const masked = (phone: string) => (phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : "****");

/**
 * Sending a code: the number's purpose rules, the address and service limits, then the provider. Sign-in and
 * reset codes for numbers without an account are issued and counted like any other but never handed to the
 * provider, so the answer does not tell who has an account (the code check then fails as for a wrong code).
 */
export class SmsSender {
  /** Numbers (digests) whose refusal was logged this hour. */
  private readonly refusalsLogged = new Set<string>();
  private refusalHour = 0;
  /** The service day the daily-limit warnings were logged for. */
  private warned = { day: 0, share: 0 };

  constructor(
    private readonly db: Db,
    private readonly codes: SmsCodes,
    private readonly hashes: KeyedHash,
    private readonly provider: SmsProvider,
    private readonly dailyLimit: number,
    private readonly now: () => number,
    private readonly log: Pick<FastifyBaseLogger, "info" | "warn" | "error">,
    /** Told of each code the provider took, by its purpose and the provider's name (the metrics). */
    private readonly handedOver: (purpose: Purpose, provider: string) => void = () => {},
  ) {}

  /** Issues and delivers a code; resolves to how long it stays valid. Throws the refusal the client shows. */
  async send(request: SendRequest): Promise<{ validS: number }> {
    const { zone, phone, purpose } = request;
    if (purpose === "register" && !isMainlandMobile(phone, zone)) {
      throw new ApiError(400, "请输入正确的中国大陆手机号", { reason: "phone_invalid" });
    }
    const hasAccount = countsPerAddress(purpose) ? await this.hasAccount(zone, phone) : false;
    const deliver = purpose === "register" || hasAccount;
    // Whom the address stands for (an IPv6 host by its /64), as every address limit counts it.
    const addressHash = await this.hashes.address(request.address);
    let issued: { id: number; code: string };
    try {
      issued = await this.codes.issue(
        { zone, phone, purpose, addressHash },
        deliver ? "sending" : "withheld",
        async (trx) => {
          await this.checkAddress(trx, addressHash);
          await this.checkService(trx, purpose);
        },
      );
    } catch (err) {
      if (err instanceof ApiError && err.code === 429) this.logRefusal(phone, err);
      throw err;
    }
    if (!deliver) return { validS: CODE_TTL_S };
    try {
      await this.provider.send({ zone, phone, code: issued.code, validMinutes: CODE_TTL_S / 60 });
    } catch (err) {
      await this.codes.delivered(issued.id, false);
      const reason =
        err instanceof SmsRefused ? err.reason : `${(err as Error).name}: ${(err as Error).message}`;
      this.log.error(`SMS to ${masked(phone)} not sent: ${this.provider.name} refused (${reason})`);
      throw new ApiError(503, PROVIDER_BUSY_MESSAGE, { reason: "sms_unavailable" });
    }
    await this.codes.delivered(issued.id, true);
    this.handedOver(purpose, this.provider.name);
    return { validS: CODE_TTL_S };
  }

  /** Codes handed to the provider this service day, and the daily limit. */
  async today(): Promise<{ sent: number; limit: number }> {
    return { sent: await this.sentToday(this.db), limit: this.dailyLimit };
  }

  private async sentToday(db: Db): Promise<number> {
    const row = await db
      .selectFrom("sms_codes")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("sent_at", ">=", serviceDayStart(this.now()))
      .where("delivery", "in", ["sending", "sent"])
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  private async hasAccount(zone: string, phone: string): Promise<boolean> {
    const row = await this.db
      .selectFrom("users")
      .select("id")
      .where("zone", "=", zone)
      .where("phone", "=", phone)
      .executeTakeFirst();
    return row !== undefined;
  }

  private async checkAddress(db: Db, addressHash: string): Promise<void> {
    const since = this.now() - HOUR_S;
    const rows = await db
      .selectFrom("sms_codes")
      .select("sent_at")
      .where("address_hash", "=", addressHash)
      .where("sent_at", ">", since)
      .where("delivery", "!=", "failed")
      .orderBy("sent_at", "desc")
      .limit(CODES_PER_ADDRESS_HOUR)
      .execute();
    if (rows.length >= CODES_PER_ADDRESS_HOUR)
      throw tooSoon(rows[rows.length - 1].sent_at + HOUR_S - this.now());
  }

  /**
   * The service's own daily limit: at it, codes for new accounts stop; sign-in and reset codes go on from a
   * reserve, so that pumping sign-up codes cannot keep the members out. Past the reserve nothing goes out.
   */
  private async checkService(db: Db, purpose: Purpose): Promise<void> {
    const now = this.now();
    const dayStart = serviceDayStart(now);
    const sent = await this.sentToday(db);
    const limit = this.dailyLimit;
    const ceiling = purpose === "register" ? limit : limit + Math.ceil(limit * RESERVE_SHARE);
    if (sent >= ceiling) {
      this.warnOnce(dayStart, 2, `SMS daily limit reached: ${sent} codes today (SMS_DAILY_LIMIT=${limit})`);
      throw tooSoon(dayStart + DAY_S - now);
    }
    if (sent + 1 >= limit * WARNING_SHARE) {
      this.warnOnce(
        dayStart,
        1,
        `SMS codes today: ${sent + 1} of SMS_DAILY_LIMIT=${limit}; past it only sign-in and reset codes go out`,
      );
    }
  }

  private warnOnce(day: number, share: number, line: string): void {
    if (this.warned.day === day && this.warned.share >= share) return;
    this.warned = { day, share };
    this.log.warn(line);
  }

  /** One line per number and hour, so that a flood of refusals does not flood the log. */
  private logRefusal(phone: string, err: ApiError): void {
    const hour = Math.floor(this.now() / HOUR_S);
    if (hour !== this.refusalHour) {
      this.refusalsLogged.clear();
      this.refusalHour = hour;
    }
    const digest = createHash("sha256").update(phone).digest("base64url").slice(0, 16);
    if (this.refusalsLogged.has(digest)) return;
    this.refusalsLogged.add(digest);
    this.log.warn(`SMS code for ${masked(phone)} refused: wait ${err.detail.retry_after_s} s`);
  }
}
