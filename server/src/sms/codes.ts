import { randomInt, timingSafeEqual } from "node:crypto";
import { sql } from "kysely";
import type { Db, EngineName } from "../db/database";
import type { SmsDelivery } from "../db/tables_sms";
import { ApiError, badRequest } from "../errors";
import type { KeyedHash } from "../keyed_hash";
import { CODE_TTL_S, DAY_S, MAX_CHECKS, type Purpose, type SentCode, waitBeforeNext } from "./rules";

/** Spends a checked code, in the caller's transaction; throws when another request spent it first. */
export type CodeUse = (db: Db) => Promise<void>;

/** Checks SMS verification codes. */
export interface SmsGateway {
  /** Throws unless the code is right (counting the check); resolves to the code's spender. */
  check(zone: string, phone: string, code: string): Promise<CodeUse>;
}

/** A refusal that passes with time: code 429 with the wait in the sentence and as a number. */
export function tooSoon(waitS: number): ApiError {
  const n = Math.max(1, Math.ceil(waitS));
  return new ApiError(429, `请求过于频繁，请 ${n} 秒后再试`, { reason: "rate_limited", retry_after_s: n });
}

export interface CodeRequest {
  zone: string;
  phone: string;
  purpose: Purpose;
  /** Keyed hash of the requesting address. */
  addressHash: string;
}

/** Keeps a lock on one number's codes until the transaction ends; SQLite's write lock already serialises. */
const SMS_LOCK = 0x736d73;

/**
 * The codes themselves: issued under the limits of `rules.ts`, stored as keyed hashes, checked and spent. Every
 * code of a number that is neither spent, expired nor out of checks is accepted, so later requests (a stranger's)
 * never invalidate the code the owner is typing.
 */
export class SmsCodes implements SmsGateway {
  constructor(
    private readonly db: Db,
    private readonly engine: EngineName,
    private readonly hashes: KeyedHash,
    private readonly now: () => number,
    /** Told of each code spent, by its purpose (the metrics). */
    private readonly spent: (purpose: string) => void = () => {},
  ) {}

  private hashCode(zone: string, phone: string, code: string): Promise<string> {
    return this.hashes.digest(`sms-code|${zone}|${phone}|${code}`);
  }

  /**
   * Issues a code unless the number's limits refuse it (a 429 with the wait). `extraCheck` runs under the same
   * lock and may refuse too. Resolves to the new code and its row.
   */
  async issue(
    request: CodeRequest,
    delivery: Extract<SmsDelivery, "sending" | "withheld">,
    extraCheck: (db: Db) => Promise<void> = async () => {},
  ): Promise<{ id: number; code: string }> {
    const { zone, phone, purpose, addressHash } = request;
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const codeHash = await this.hashCode(zone, phone, code);
    return this.db.transaction().execute(async (trx) => {
      if (this.engine === "postgres") {
        await sql`select pg_advisory_xact_lock(${SMS_LOCK}, hashtext(${`${zone}|${phone}`}))`.execute(trx);
      }
      const now = this.now();
      const history: SentCode[] = await trx
        .selectFrom("sms_codes")
        .select(["id", "purpose", "address_hash", "sent_at", "used"])
        .where("zone", "=", zone)
        .where("phone", "=", phone)
        .where("sent_at", ">", now - DAY_S)
        .where("delivery", "!=", "failed")
        .execute();
      const wait = waitBeforeNext(history, purpose, addressHash, now);
      if (wait > 0) throw tooSoon(wait);
      await extraCheck(trx);
      const row = await trx
        .insertInto("sms_codes")
        .values({
          zone,
          phone,
          purpose,
          address_hash: addressHash,
          code_hash: codeHash,
          sent_at: now,
          expires_at: now + CODE_TTL_S,
          delivery,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return { id: Number(row.id), code };
    });
  }

  /** Records how the provider answered; a refused code is dead and counts towards no limit of its number. */
  async delivered(id: number, ok: boolean): Promise<void> {
    await this.db
      .updateTable("sms_codes")
      .set(ok ? { delivery: "sent" } : { delivery: "failed", expires_at: 0 })
      .where("id", "=", id)
      .execute();
  }

  /**
   * Counts one check on every live code of the number, in one statement per code so concurrent guesses never
   * pass the limit; the check stays counted when the request fails later.
   */
  async check(zone: string, phone: string, code: string): Promise<CodeUse> {
    const now = this.now();
    const counted = await this.db
      .updateTable("sms_codes")
      .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
      .where("zone", "=", zone)
      .where("phone", "=", phone)
      .where("used", "=", 0)
      .where("expires_at", ">", now)
      .where("attempts", "<", MAX_CHECKS)
      .returning(["id", "code_hash", "purpose"])
      .execute();
    if (!counted.length) throw await this.noLiveCode(zone, phone, now);
    const entered = Buffer.from(await this.hashCode(zone, phone, code));
    const match = counted.find((row) => {
      const stored = Buffer.from(row.code_hash);
      return stored.length === entered.length && timingSafeEqual(stored, entered);
    });
    if (!match) throw badRequest("验证码错误", "code_wrong");
    return async (db) => {
      const spent = await db
        .updateTable("sms_codes")
        .set({ used: 1 })
        .where("id", "=", match.id)
        .where("used", "=", 0)
        .executeTakeFirst();
      if (!spent.numUpdatedRows) throw badRequest("请先获取验证码", "code_missing");
      this.spent(match.purpose);
      // The number's other codes end with the one that was used.
      await db
        .updateTable("sms_codes")
        .set({ expires_at: this.now() })
        .where("zone", "=", zone)
        .where("phone", "=", phone)
        .where("used", "=", 0)
        .where("expires_at", ">", this.now())
        .execute();
    };
  }

  private async noLiveCode(zone: string, phone: string, now: number): Promise<ApiError> {
    const newest = await this.db
      .selectFrom("sms_codes")
      .select(["used", "expires_at", "delivery"])
      .where("zone", "=", zone)
      .where("phone", "=", phone)
      .where("delivery", "!=", "failed")
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
    if (!newest || newest.used) return badRequest("请先获取验证码", "code_missing");
    if (newest.expires_at <= now) return badRequest("验证码已过期，请重新获取", "code_expired");
    return badRequest("验证码错误次数过多，请重新获取", "code_attempts_exceeded");
  }
}
