import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";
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
}

/** Accounts, passwords and the access/refresh token pairs. */
export class AuthService {
  private dummyHash?: Promise<string>;

  constructor(
    private readonly db: Db,
    private readonly sms: SmsGateway,
    private readonly options: AuthOptions,
    private readonly now: () => number,
  ) {}

  private findUser(phone: string): UserRow | undefined {
    return this.db
      .prepare("SELECT id, phone, password_hash FROM users WHERE zone = ? AND phone = ?")
      .get(ZONE, phone) as UserRow | undefined;
  }

  private issue(userId: number): TokenPair {
    const now = this.now();
    const pair = { access_token: newToken(), refresh_token: newToken() };
    this.db.prepare("DELETE FROM tokens WHERE user_id = ? AND refresh_expires_at <= ?").run(userId, now);
    this.db
      .prepare(
        `INSERT INTO tokens (user_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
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

  async register(phone: string, code: string, password: string): Promise<void> {
    const hash = await hashPassword(password);
    // No await from here on: the check, the code use and the insert happen as one step.
    if (this.findUser(phone)) throw badRequest("该手机号已注册，请直接登录");
    this.sms.verify(ZONE, phone, code);
    this.db
      .prepare("INSERT INTO users (phone, zone, password_hash, created_at) VALUES (?, ?, ?, ?)")
      .run(phone, ZONE, hash, this.now());
  }

  async loginPassword(phone: string, password: string) {
    const user = this.findUser(phone);
    if (!user) {
      // Same work as a real check, so the answer time does not tell which numbers have accounts.
      this.dummyHash ??= hashPassword("not-a-password");
      await verifyPassword(password, await this.dummyHash);
      throw badRequest("手机号或密码错误");
    }
    if (!(await verifyPassword(password, user.password_hash))) throw badRequest("手机号或密码错误");
    return this.login(user);
  }

  loginCode(phone: string, code: string) {
    const user = this.findUser(phone);
    if (!user) throw badRequest("该手机号未注册，请先注册");
    this.sms.verify(ZONE, phone, code);
    return this.login(user);
  }

  async updatePassword(phone: string, code: string, password: string): Promise<void> {
    const hash = await hashPassword(password);
    const user = this.findUser(phone);
    if (!user) throw badRequest("该手机号未注册，请先注册");
    this.sms.verify(ZONE, phone, code);
    this.db.transaction(() => {
      this.db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(hash, user.id);
      // A new password signs out every session.
      this.db.prepare("DELETE FROM tokens WHERE user_id = ?").run(user.id);
    })();
  }

  /** Rotates the pair: the old refresh token (and its access token) stop working. */
  refresh(uid: string, refreshToken: string): TokenPair {
    return this.db.transaction(() => {
      const row = this.db
        .prepare("SELECT id, user_id, refresh_expires_at FROM tokens WHERE refresh_hash = ?")
        .get(digest(refreshToken)) as { id: number; user_id: number; refresh_expires_at: number } | undefined;
      if (!row || String(row.user_id) !== uid || row.refresh_expires_at <= this.now()) {
        throw unauthorized("登录已失效，请重新登录");
      }
      this.db.prepare("DELETE FROM tokens WHERE id = ?").run(row.id);
      return this.issue(row.user_id);
    })();
  }

  /** The caller's user id; absent without a token; a 401 for an unknown or expired one. */
  authenticate(token: string | undefined): number | undefined {
    if (!token) return undefined;
    const row = this.db
      .prepare("SELECT user_id, access_expires_at FROM tokens WHERE access_hash = ?")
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
