import type { Db, EngineName } from "./db/database";
import { ApiError, badRequest } from "./errors";
import type { KeyedHash } from "./keyed_hash";

/** Failed password sign-ins a number may collect from one address before that address pauses for it. */
export const PASSWORD_MAX_FAILURES = 10;
/** How long the pause lasts, and how long a failure counts. */
export const PASSWORD_LOCK_S = 900;
export const PASSWORD_LOCKED_MESSAGE = "密码错误次数过多，该手机号已暂停密码登录 15 分钟，可使用验证码登录";

/** Failures of one number from all addresses together within an hour, past which its password sign-in waits. */
export const NUMBER_MAX_FAILURES = 100;
const NUMBER_WINDOW_S = 3600;
/** The first wait past the ceiling; each further failure doubles it, up to the pause of one address. */
export const FIRST_BLOCK_S = 30;

export const tooManyAttempts = (waitS: number) =>
  new ApiError(429, `尝试次数过多，请 ${waitS} 秒后再试，或用验证码登录`, {
    reason: "too_many_attempts",
    retry_after_s: waitS,
  });

/**
 * Password guessing, counted twice. Per number and address: ten failures pause password sign-in of that number
 * from that address for 15 minutes, so whoever guesses cannot lock the owner out elsewhere. Per number from all
 * addresses: past 100 failures in an hour, password sign-in of the number is refused at once with 429 for 30 s,
 * then for twice as long after each further failure, at most 15 minutes, so many addresses together still guess
 * slowly. Sign-in by code is never paused. Attempts are counted before the password is checked, so parallel
 * guesses cannot pass either limit; an attempt refused by a limit is not counted and checks no password. Only
 * keyed hashes of the addresses are stored.
 */
export class PasswordLockout {
  constructor(
    private readonly db: Db,
    private readonly engine: EngineName,
    private readonly hashes: KeyedHash,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt for the number from the address; throws the refusal when a limit holds. */
  async attempt(zone: string, phone: string, address: string): Promise<void> {
    const now = this.now();
    const addressHash = await this.hashes.address(address);
    const locks = this.engine === "postgres";
    // Counts older than their window are over; the tables hold only the last hour's failures.
    await this.db
      .deleteFrom("password_failures")
      .where("last_failed_at", "<=", now - PASSWORD_LOCK_S)
      .where("locked_until", "<=", now)
      .execute();
    // A number's row that started its hour two hours ago saw no attempt in the last hour: nothing to remember.
    await this.db
      .deleteFrom("password_ceilings")
      .where("window_start", "<=", now - 2 * NUMBER_WINDOW_S)
      .where("blocked_until", "<=", now)
      .execute();
    const refusal = await this.db.transaction().execute(async (trx) => {
      // Both rows exist before they are read, so that concurrent attempts lock and count the same rows; the
      // number's row first, in every attempt.
      await trx
        .insertInto("password_ceilings")
        .values({ zone, phone, window_start: now, failures: 0, blocked_until: 0, block_s: 0 })
        .onConflict((oc) => oc.columns(["zone", "phone"]).doNothing())
        .execute();
      const ceiling = await trx
        .selectFrom("password_ceilings")
        .selectAll()
        .where("zone", "=", zone)
        .where("phone", "=", phone)
        .$if(locks, (qb) => qb.forUpdate())
        .executeTakeFirstOrThrow();
      if (ceiling.blocked_until > now) return tooManyAttempts(Number(ceiling.blocked_until) - now);
      await trx
        .insertInto("password_failures")
        .values({ zone, phone, address_hash: addressHash, failures: 0, last_failed_at: now, locked_until: 0 })
        .onConflict((oc) => oc.columns(["zone", "phone", "address_hash"]).doNothing())
        .execute();
      const mine = await trx
        .selectFrom("password_failures")
        .select(["failures", "last_failed_at", "locked_until"])
        .where("zone", "=", zone)
        .where("phone", "=", phone)
        .where("address_hash", "=", addressHash)
        .$if(locks, (qb) => qb.forUpdate())
        .executeTakeFirstOrThrow();
      if (mine.locked_until > now) return badRequest(PASSWORD_LOCKED_MESSAGE, "password_locked");

      const stale = now - mine.last_failed_at >= PASSWORD_LOCK_S;
      const failures = (stale ? 0 : mine.failures) + 1;
      const lockedUntil = failures >= PASSWORD_MAX_FAILURES ? now + PASSWORD_LOCK_S : 0;
      await trx
        .updateTable("password_failures")
        .set({ failures: lockedUntil ? 0 : failures, last_failed_at: now, locked_until: lockedUntil })
        .where("zone", "=", zone)
        .where("phone", "=", phone)
        .where("address_hash", "=", addressHash)
        .execute();

      // A new hour starts the count again; the waits start again only after an hour that stayed below it.
      const newWindow = now - ceiling.window_start >= NUMBER_WINDOW_S;
      const total = (newWindow ? 0 : ceiling.failures) + 1;
      const lastBlock = newWindow && ceiling.failures < NUMBER_MAX_FAILURES ? 0 : ceiling.block_s;
      const block =
        total >= NUMBER_MAX_FAILURES ? Math.min(lastBlock * 2 || FIRST_BLOCK_S, PASSWORD_LOCK_S) : 0;
      await trx
        .updateTable("password_ceilings")
        .set({
          window_start: newWindow ? now : ceiling.window_start,
          failures: total,
          blocked_until: block ? now + block : 0,
          block_s: block || lastBlock,
        })
        .where("zone", "=", zone)
        .where("phone", "=", phone)
        .execute();
      return undefined;
    });
    if (refusal) throw refusal;
  }

  /** A right password from the address: its count starts again, and its attempt was no failure of the number. */
  async succeeded(zone: string, phone: string, address: string): Promise<void> {
    const addressHash = await this.hashes.address(address);
    await this.db
      .deleteFrom("password_failures")
      .where("zone", "=", zone)
      .where("phone", "=", phone)
      .where("address_hash", "=", addressHash)
      .execute();
    await this.db
      .updateTable("password_ceilings")
      .set((eb) => ({ failures: eb("failures", "-", 1) }))
      .where("zone", "=", zone)
      .where("phone", "=", phone)
      .where("failures", ">", 0)
      .execute();
  }

  /**
   * A new password ends the pauses of every address. The number's ceiling stays: whoever guessed from many
   * addresses goes on guessing the new password as slowly as the old.
   */
  async passwordChanged(db: Db, zone: string, phone: string): Promise<void> {
    await db.deleteFrom("password_failures").where("zone", "=", zone).where("phone", "=", phone).execute();
  }
}
