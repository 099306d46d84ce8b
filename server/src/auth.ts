import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";
import type { FastifyBaseLogger } from "fastify";
import type { Db } from "./db/database";
import { badRequest, unauthorized } from "./errors";
import type { SmsGateway } from "./sms";

const scrypt = promisify(scryptCb) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: object,
) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LEN = 32;

export const ZONE = "86";

/** Failed password sign-ins a number may collect before password sign-in pauses for it. */
export const PASSWORD_MAX_FAILURES = 10;
/** How long the pause lasts, and how long a failure counts. */
export const PASSWORD_LOCK_S = 900;
export const PASSWORD_LOCKED_MESSAGE = "密码错误次数过多，该手机号已暂停密码登录 15 分钟，可使用验证码登录";

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEY_LEN, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split("$");
  if (scheme !== "scrypt") return false;
  const expected = Buffer.from(hash, "base64");
  const key = await scrypt(password, Buffer.from(salt, "base64"), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

// Only digests of tokens are stored, so a copy of the database signs nobody in.
const digest = (token: string) => createHash("sha256").update(token).digest("hex");
const newToken = () => randomBytes(32).toString("hex");

const newFamily = () => randomBytes(16).toString("hex");

interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface AuthOptions {
  accessTokenTtlS: number;
  refreshTokenTtlS: number;
  refreshReuseGraceS: number;
}

interface RefreshRow {
  id: number;
  user_id: number;
  family: string;
  refresh_expires_at: number;
  rotated_at: number | null;
}

/** Accounts, passwords and the access/refresh token pairs. */
export class AuthService {
  private dummyHash?: Promise<string>;

  constructor(
    private readonly db: Db,
    private readonly sms: SmsGateway,
    private readonly options: AuthOptions,
    private readonly now: () => number,
    private readonly log: Pick<FastifyBaseLogger, "warn">,
  ) {}

  private findUser(phone: string): UserRow | undefined {
    return this.db
      .prepare("SELECT id, phone, password_hash FROM users WHERE zone = ? AND phone = ?")
      .get(ZONE, phone) as UserRow | undefined;
  }

  private issue(userId: number, family = newFamily()): TokenPair {
    const now = this.now();
    const pair = { access_token: newToken(), refresh_token: newToken() };
    this.db.prepare("DELETE FROM tokens WHERE user_id = ? AND refresh_expires_at <= ?").run(userId, now);
    this.db
      .prepare(
        `INSERT INTO tokens (user_id, family, access_hash, refresh_hash, access_expires_at, refresh_expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        family,
        digest(pair.access_token),
        digest(pair.refresh_token),
        now + this.options.accessTokenTtlS,
        now + this.options.refreshTokenTtlS,
        now,
      );
    return pair;
  }

  private login(user: UserRow) {
    return {
      uid: String(user.id),
      phone: user.phone,
      weixin_id: null,
      weibo_id: null,
      ...this.issue(user.id),
    };
  }

  /**
   * Here and in the other code routes the code is checked before the account, so only a caller who proved the
   * number learns whether it has one; a request refused after that leaves the code unused.
   */
  async register(phone: string, code: string, password: string): Promise<void> {
    const hash = await hashPassword(password);
    // No await from here on: the check, the code use and the insert happen as one step.
    const useCode = this.sms.check(ZONE, phone, code);
    if (this.findUser(phone)) throw badRequest("该手机号已注册，请直接登录");
    this.db
      .prepare("INSERT INTO users (phone, zone, password_hash, created_at) VALUES (?, ?, ?, ?)")
      .run(phone, ZONE, hash, this.now());
    useCode();
  }

  /** One scrypt verification; a method of its own so a test can count them. */
  checkPassword(password: string, stored: string): Promise<boolean> {
    return verifyPassword(password, stored);
  }

  /**
   * Counts the attempt before the password is checked, so parallel guesses cannot pass the limit; refuses the
   * number while it is paused. The same for numbers with and without an account.
   */
  private countPasswordAttempt(phone: string): void {
    const now = this.now();
    const refused = this.db.transaction(() => {
      // Counts older than the window are over; the table holds only the last minutes' failures.
      this.db
        .prepare("DELETE FROM password_failures WHERE last_failed_at <= ? AND locked_until <= ?")
        .run(now - PASSWORD_LOCK_S, now);
      const row = this.db
        .prepare(
          "SELECT failures, last_failed_at, locked_until FROM password_failures WHERE zone = ? AND phone = ?",
        )
        .get(ZONE, phone) as { failures: number; last_failed_at: number; locked_until: number } | undefined;
      if (row && row.locked_until > now) return true;
      const stale = !row || now - row.last_failed_at >= PASSWORD_LOCK_S;
      const failures = (stale ? 0 : row.failures) + 1;
      const lockedUntil = failures >= PASSWORD_MAX_FAILURES ? now + PASSWORD_LOCK_S : 0;
      this.db
        .prepare(
          `INSERT INTO password_failures (zone, phone, failures, last_failed_at, locked_until) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (zone, phone) DO UPDATE SET
             failures = excluded.failures, last_failed_at = excluded.last_failed_at, locked_until = excluded.locked_until`,
        )
        .run(ZONE, phone, lockedUntil ? 0 : failures, now, lockedUntil);
      return false;
    })();
    if (refused) throw badRequest(PASSWORD_LOCKED_MESSAGE);
  }

  private clearPasswordFailures(phone: string): void {
    this.db.prepare("DELETE FROM password_failures WHERE zone = ? AND phone = ?").run(ZONE, phone);
  }

  async loginPassword(phone: string, password: string) {
    this.countPasswordAttempt(phone);
    const user = this.findUser(phone);
    // Unknown numbers verify against a dummy hash: the answer time does not tell which numbers have accounts.
    this.dummyHash ??= hashPassword("not-a-password");
    const stored = user?.password_hash ?? (await this.dummyHash);
    if (!(await this.checkPassword(password, stored)) || !user) throw badRequest("手机号或密码错误");
    this.clearPasswordFailures(phone);
    return this.login(user);
  }

  loginCode(phone: string, code: string) {
    const useCode = this.sms.check(ZONE, phone, code);
    const user = this.findUser(phone);
    if (!user) throw badRequest("该手机号未注册，请先注册");
    useCode();
    return this.login(user);
  }

  async updatePassword(phone: string, code: string, password: string): Promise<void> {
    const hash = await hashPassword(password);
    const useCode = this.sms.check(ZONE, phone, code);
    const user = this.findUser(phone);
    if (!user) throw badRequest("该手机号未注册，请先注册");
    this.db.transaction(() => {
      this.db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(hash, user.id);
      // A new password signs out every session and ends the pause of password sign-in.
      this.db.prepare("DELETE FROM tokens WHERE user_id = ?").run(user.id);
      this.clearPasswordFailures(phone);
      useCode();
    })();
  }

  /**
   * Rotates the pair: the old refresh token (and its access token) stop working. Within the grace after its
   * rotation the old refresh token still gets a fresh pair of its family (two tabs refreshing at once, a retry
   * whose answer was lost); a reuse after the grace means the token was copied, so the whole family is revoked.
   */
  refresh(uid: string, refreshToken: string): TokenPair {
    const now = this.now();
    const outcome = this.db.transaction((): TokenPair | "refused" | { revoked: number } => {
      const row = this.db
        .prepare(
          "SELECT id, user_id, family, refresh_expires_at, rotated_at FROM tokens WHERE refresh_hash = ?",
        )
        .get(digest(refreshToken)) as RefreshRow | undefined;
      if (!row || String(row.user_id) !== uid || row.refresh_expires_at <= now) return "refused";
      if (row.rotated_at === null) {
        this.db.prepare("UPDATE tokens SET rotated_at = ? WHERE id = ?").run(now, row.id);
        return this.issue(row.user_id, row.family);
      }
      if (now - row.rotated_at < this.options.refreshReuseGraceS) return this.issue(row.user_id, row.family);
      this.db.prepare("DELETE FROM tokens WHERE family = ?").run(row.family);
      return { revoked: row.user_id };
    })();
    if (outcome === "refused") throw unauthorized("登录已失效，请重新登录");
    if ("revoked" in outcome) {
      this.log.warn(
        `refresh token reused after rotation: signed out its sessions of user ${outcome.revoked}`,
      );
      throw unauthorized("登录已失效，请重新登录");
    }
    return outcome;
  }

  /** The caller's user id; absent without a token; a 401 for an unknown or expired one. */
  authenticate(token: string | undefined): number | undefined {
    if (!token) return undefined;
    const row = this.db
      .prepare("SELECT user_id, access_expires_at FROM tokens WHERE access_hash = ? AND rotated_at IS NULL")
      .get(digest(token)) as { user_id: number; access_expires_at: number } | undefined;
    if (!row) throw unauthorized("登录已失效，请重新登录");
    if (row.access_expires_at <= this.now()) throw unauthorized("登录已过期，请重新登录");
    return row.user_id;
  }

  requireUser(token: string | undefined): number {
    const id = this.authenticate(token);
    if (id === undefined) throw unauthorized("请先登录");
    return id;
  }
}
