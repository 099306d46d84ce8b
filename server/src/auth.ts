import {
  createCipheriv,
  createDecipheriv,
  createHash,
  hkdfSync,
  randomBytes,
  scrypt as scryptCb,
  timingSafeEqual,
} from "node:crypto";
import { promisify } from "node:util";
import type { FastifyBaseLogger } from "fastify";
import type { Db, EngineName } from "./db/database";
import { badRequest, unauthorized } from "./errors";
import type { PasswordLockout } from "./password_lockout";
import type { SmsGateway } from "./sms/codes";

const scrypt = promisify(scryptCb) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: object,
) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LEN = 32;

export const ZONE = "86";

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

/**
 * The pair a refresh handed out, kept with the rotated row so that a repeated refresh within the grace gets the same
 * pair again. It is sealed with AES-256-GCM under a key derived (HKDF-SHA-256) from the presented refresh token, which
 * the database never holds: a copy of the table opens no sealed pair. The row id is bound in as associated data.
 */
const SEAL_INFO = "pennywren successor pair";

function sealKey(refreshToken: string, salt: Buffer): Buffer {
  return Buffer.from(hkdfSync("sha256", refreshToken, salt, SEAL_INFO, 32));
}

export function sealPair(refreshToken: string, rowId: number, pair: TokenPair): string {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", sealKey(refreshToken, salt), iv);
  cipher.setAAD(Buffer.from(String(rowId)));
  const sealed = Buffer.concat([
    cipher.update(`${pair.access_token}.${pair.refresh_token}`, "utf8"),
    cipher.final(),
  ]);
  return Buffer.concat([salt, iv, cipher.getAuthTag(), sealed]).toString("base64");
}

/** The sealed pair, or undefined when this token does not open it. */
export function openPair(refreshToken: string, rowId: number, sealed: string): TokenPair | undefined {
  const bytes = Buffer.from(sealed, "base64");
  if (bytes.length < 45) return undefined;
  try {
    const decipher = createDecipheriv(
      "aes-256-gcm",
      sealKey(refreshToken, bytes.subarray(0, 16)),
      bytes.subarray(16, 28),
    );
    decipher.setAAD(Buffer.from(String(rowId)));
    decipher.setAuthTag(bytes.subarray(28, 44));
    const text = Buffer.concat([decipher.update(bytes.subarray(44)), decipher.final()]).toString("utf8");
    const [access_token, refresh_token] = text.split(".");
    return access_token && refresh_token ? { access_token, refresh_token } : undefined;
  } catch {
    return undefined;
  }
}

/** A chain of refreshes longer than this within one grace period is not a client retrying. */
const MAX_CHAIN = 32;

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
  successor: string | null;
}

const REFRESH_COLUMNS = ["id", "user_id", "family", "refresh_expires_at", "rotated_at", "successor"] as const;

/** Accounts, passwords and the access/refresh token pairs. */
export class AuthService {
  private dummyHash?: Promise<string>;

  constructor(
    private readonly db: Db,
    private readonly engine: EngineName,
    private readonly sms: SmsGateway,
    private readonly options: AuthOptions,
    private readonly now: () => number,
    private readonly log: Pick<FastifyBaseLogger, "warn">,
    private readonly lockout: PasswordLockout,
  ) {}

  /** On PostgreSQL a read row stays locked until the transaction ends; SQLite's write lock already covers it. */
  private get locksRows(): boolean {
    return this.engine === "postgres";
  }

  private findUser(db: Db, phone: string): Promise<UserRow | undefined> {
    return db
      .selectFrom("users")
      .select(["id", "phone", "password_hash"])
      .where("zone", "=", ZONE)
      .where("phone", "=", phone)
      .executeTakeFirst();
  }

  private async issue(db: Db, userId: number, family = newFamily()): Promise<TokenPair> {
    const now = this.now();
    const pair = { access_token: newToken(), refresh_token: newToken() };
    await db
      .deleteFrom("tokens")
      .where("user_id", "=", userId)
      .where("refresh_expires_at", "<=", now)
      .execute();
    await db
      .insertInto("tokens")
      .values({
        user_id: userId,
        family,
        access_hash: digest(pair.access_token),
        refresh_hash: digest(pair.refresh_token),
        access_expires_at: now + this.options.accessTokenTtlS,
        refresh_expires_at: now + this.options.refreshTokenTtlS,
        created_at: now,
      })
      .execute();
    return pair;
  }

  private async login(db: Db, user: UserRow) {
    return {
      uid: String(user.id),
      phone: user.phone,
      weixin_id: null,
      weibo_id: null,
      ...(await this.issue(db, Number(user.id))),
    };
  }

  /**
   * Here and in the other code routes the code is checked before the account, so only a caller who proved the
   * number learns whether it has one; a request refused after that leaves the code unused. Resolves to the new
   * account's id.
   */
  async register(phone: string, code: string, password: string): Promise<number> {
    const hash = await hashPassword(password);
    const useCode = await this.sms.check(ZONE, phone, code);
    // The code is spent first: a second request with the same code waits for this one, then finds it spent.
    return this.db.transaction().execute(async (trx) => {
      await useCode(trx);
      if (await this.findUser(trx, phone)) throw badRequest("该手机号已注册，请直接登录", "phone_registered");
      const row = await trx
        .insertInto("users")
        .values({ phone, zone: ZONE, password_hash: hash, created_at: this.now() })
        .returning("id")
        .executeTakeFirstOrThrow();
      return Number(row.id);
    });
  }

  /** One scrypt verification; a method of its own so a test can count them. */
  checkPassword(password: string, stored: string): Promise<boolean> {
    return verifyPassword(password, stored);
  }

  /** `address` is the caller's: guesses are counted per number and address (see `PasswordLockout`). */
  async loginPassword(phone: string, password: string, address: string) {
    await this.lockout.attempt(ZONE, phone, address);
    const user = await this.findUser(this.db, phone);
    // Unknown numbers verify against a dummy hash: the answer time does not tell which numbers have accounts.
    this.dummyHash ??= hashPassword("not-a-password");
    const stored = user?.password_hash ?? (await this.dummyHash);
    if (!(await this.checkPassword(password, stored)) || !user)
      throw badRequest("手机号或密码错误", "password_wrong");
    await this.lockout.succeeded(ZONE, phone, address);
    return this.login(this.db, user);
  }

  async loginCode(phone: string, code: string) {
    const useCode = await this.sms.check(ZONE, phone, code);
    const user = await this.findUser(this.db, phone);
    if (!user) throw badRequest("该手机号未注册，请先注册", "phone_unregistered");
    return this.db.transaction().execute(async (trx) => {
      await useCode(trx);
      return this.login(trx, user);
    });
  }

  async updatePassword(phone: string, code: string, password: string): Promise<void> {
    const hash = await hashPassword(password);
    const useCode = await this.sms.check(ZONE, phone, code);
    const user = await this.findUser(this.db, phone);
    if (!user) throw badRequest("该手机号未注册，请先注册", "phone_unregistered");
    await this.db.transaction().execute(async (trx) => {
      await useCode(trx);
      await trx.updateTable("users").set({ password_hash: hash }).where("id", "=", user.id).execute();
      // A new password signs out every session and ends the pause of password sign-in.
      await trx.deleteFrom("tokens").where("user_id", "=", user.id).execute();
      await this.lockout.passwordChanged(trx, ZONE, phone);
    });
  }

  /**
   * Rotates the pair: the old refresh token (and its access token) stop working. Within the grace after its
   * rotation the old refresh token gets the same new pair again (two tabs refreshing at once, a retry whose answer
   * was lost), or, when that pair has itself been rotated since, the family's live pair: a family has one live pair
   * at a time. A reuse after the grace means the token was copied, so the whole family is revoked. The token's row
   * stays locked from the read to the commit, so concurrent refreshes of one token take turns.
   */
  async refresh(uid: string, refreshToken: string): Promise<TokenPair> {
    const now = this.now();
    const outcome = await this.db
      .transaction()
      .execute(async (trx): Promise<TokenPair | "refused" | { revoked: number }> => {
        const row: RefreshRow | undefined = await trx
          .selectFrom("tokens")
          .select(REFRESH_COLUMNS)
          .where("refresh_hash", "=", digest(refreshToken))
          .$if(this.locksRows, (qb) => qb.forUpdate())
          .executeTakeFirst();
        if (!row || String(row.user_id) !== uid || row.refresh_expires_at <= now) return "refused";
        if (row.rotated_at === null) {
          const pair = await this.issue(trx, row.user_id, row.family);
          await trx
            .updateTable("tokens")
            .set({ rotated_at: now, successor: sealPair(refreshToken, row.id, pair) })
            .where("id", "=", row.id)
            .execute();
          return pair;
        }
        if (now - row.rotated_at < this.options.refreshReuseGraceS) {
          return (await this.livePair(trx, row, refreshToken)) ?? "refused";
        }
        await trx.deleteFrom("tokens").where("family", "=", row.family).execute();
        return { revoked: row.user_id };
      });
    if (outcome === "refused") throw unauthorized("登录已失效，请重新登录", "session_invalid");
    if ("revoked" in outcome) {
      this.log.warn(
        `refresh token reused after rotation: signed out its sessions of user ${outcome.revoked}`,
      );
      throw unauthorized("登录已失效，请重新登录", "session_invalid");
    }
    return outcome;
  }

  /** Follows the sealed successors from a rotated row to the pair that has not been rotated yet. */
  private async livePair(trx: Db, rotated: RefreshRow, refreshToken: string): Promise<TokenPair | undefined> {
    let row = rotated;
    let token = refreshToken;
    for (let step = 0; step < MAX_CHAIN; step++) {
      const pair = row.successor === null ? undefined : openPair(token, row.id, row.successor);
      if (!pair) return undefined;
      const next: RefreshRow | undefined = await trx
        .selectFrom("tokens")
        .select(REFRESH_COLUMNS)
        .where("refresh_hash", "=", digest(pair.refresh_token))
        .$if(this.locksRows, (qb) => qb.forUpdate())
        .executeTakeFirst();
      if (!next || next.family !== rotated.family) return undefined;
      if (next.rotated_at === null) return pair;
      row = next;
      token = pair.refresh_token;
    }
    return undefined;
  }

  /**
   * Signs out the session this refresh token belongs to: every pair of its family stops working, the user's other
   * sessions stay. Unknown, foreign or already revoked tokens change nothing.
   */
  async logout(uid: string, refreshToken: string): Promise<void> {
    const row = await this.db
      .selectFrom("tokens")
      .select(["user_id", "family"])
      .where("refresh_hash", "=", digest(refreshToken))
      .executeTakeFirst();
    if (!row || String(row.user_id) !== uid) return;
    await this.db.deleteFrom("tokens").where("family", "=", row.family).execute();
  }

  /** The caller's user id; absent without a token; a 401 for an unknown or expired one. */
  async authenticate(token: string | undefined): Promise<number | undefined> {
    if (!token) return undefined;
    const row = await this.db
      .selectFrom("tokens")
      .select(["user_id", "access_expires_at"])
      .where("access_hash", "=", digest(token))
      .where("rotated_at", "is", null)
      .executeTakeFirst();
    if (!row) throw unauthorized("登录已失效，请重新登录", "session_invalid");
    if (row.access_expires_at <= this.now()) throw unauthorized("登录已过期，请重新登录", "session_expired");
    return Number(row.user_id);
  }

  async requireUser(token: string | undefined): Promise<number> {
    const id = await this.authenticate(token);
    if (id === undefined) throw unauthorized("请先登录", "login_required");
    return id;
  }
}
