import { isIP } from "node:net";
import { isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { isLoopbackName } from "./public_origin";

/** The server folder; relative DATA_DIR and STATIC_DIR values are resolved against it, not the cwd. */
export const serverRoot = fileURLToPath(new URL("..", import.meta.url));

export interface Settings {
  host: string;
  port: number;
  /** Database, generated images and the upgrade folder live here. */
  dataDir: string;
  /**
   * Public origin used in share links and feeds, e.g. "https://deals.example.com"; required in production. Absent:
   * the request's origin when its host is a loopback name.
   */
  publicUrl?: string;
  accessTokenTtlS: number;
  refreshTokenTtlS: number;
  /** Production turns the development SMS gateway off. */
  production: boolean;
  /** Extra origins allowed by CORS besides the Android WebView origins. */
  corsOrigins: string[];
  /** The built client, served at "/". */
  staticDir: string;
  /** Addresses or CIDR subnets of the proxies whose X-Forwarded-* headers are believed; none when empty. */
  trustProxy: string[];
  /** How long after a rotation the old refresh token still gets a fresh pair (two tabs, a lost answer). */
  refreshReuseGraceS: number;
  /** The API origin the client was built for when it is not this server; allowed in connect-src. */
  apiBase?: string;
  /** Serve the client's *.map files. */
  publishSourceMaps: boolean;
  logLevel: LogLevel;
  /** "json" lines, or "pretty" lines for a terminal. */
  logFormat: "json" | "pretty";
  /** How many posts the first start seeds (benchmarks ask for more than the usual 420). */
  seedPosts: number;
  /** The Android app whose verified app links this host vouches for (/.well-known/assetlinks.json). */
  androidPackage: string;
  /** SHA-256 fingerprints of the app's signing certificates, "AB:CD:…"; none: the host vouches for no app. */
  androidCertFingerprints: string[];
  /** "postgres://…" selects PostgreSQL; without it the database is DATA_DIR/pennywren.db (SQLite). */
  databaseUrl?: string;
  /** Connections each instance keeps to PostgreSQL at most. */
  databasePoolMax: number;
  /**
   * The deadline of a request's database work on PostgreSQL: waiting for a connection and running its statements.
   * A connection whose statement ran out of time is closed, not reused.
   */
  databaseQueryTimeoutMs: number;
  /** "redis://…": the address rate limits count across every instance; per instance without it. */
  redisUrl?: string;
  /**
   * Seconds each instance keeps a guest's feed page or post detail at most; 0 keeps none. New posts, take-downs
   * and restores drop them on every instance at once; likes and favourites wait for this.
   */
  guestCacheS: number;
  /** Distinct reporters that take a post off until an operator restores it. */
  moderationThreshold: number;
  /**
   * Hours an account must exist before its reports count towards taking a post off, and before its likes and
   * favourites count in the hot ranking.
   */
  moderationMinAccountAgeH: number;
  /** A file of words no comment may contain, one a line; none when absent. */
  commentBlocklistFile?: string;
  /** Net readers (by the reporter rules) whose "expired" votes mark a post's deal expired. */
  expiredThreshold: number;
  /**
   * Where the release packages are downloaded from ("https://cdn.example.com/pennywren"); each instance serves
   * its own DATA_DIR/upgrade/ under /res/apk/ when absent.
   */
  releaseDownloadBase?: string;
  /** The bearer token `GET /metrics` asks for; without one the route does not exist. */
  metricsToken?: string;
  /** How many backups `npm run backup` keeps in its folder, the new one included. */
  backupKeep: number;
  /** Who delivers the SMS codes. */
  sms: SmsSettings;
  /** SMS codes the whole service sends a day; past it only sign-in and reset codes, from a reserve. */
  smsDailyLimit: number;
  /** Keys a publishing bot presents (`POST /api/v1/publish/posts`); none: the route does not exist. */
  publishApiKeys: string[];
  /** Hosts whose https pictures posts may name; allowed in the client's img-src and connect-src. */
  imageHosts: string[];
}

/** Alibaba Cloud SMS: the account's key, the approved signature and the code template. */
export interface AliyunSmsSettings {
  provider: "aliyun";
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  /** host[:port] of the API. */
  endpoint: string;
  protocol: "https" | "http";
}

/** A signed JSON POST per code to a receiver of the operator's, for any other vendor. */
export interface WebhookSmsSettings {
  provider: "webhook";
  url: string;
  secret: string;
}

/** "log": development only, the code goes to the log and the development outbox. */
export type SmsSettings = { provider: "log" } | AliyunSmsSettings | WebhookSmsSettings;

export const SMS_PROVIDERS = ["aliyun", "webhook", "log"] as const;

/** Why a production server cannot start with the given SMS settings; undefined when it can. */
export function productionSmsProblem(sms: SmsSettings): string | undefined {
  if (sms.provider !== "log") return undefined;
  return "SMS_PROVIDER must be aliyun or webhook in production (log only prints the codes); see the README's SMS settings";
}

function int(value: string | undefined, fallback: number, name: string, min = 0): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be an integer >= ${min}, got "${value}"`);
  return n;
}

function dir(value: string | undefined, fallback: string): string {
  const v = value?.trim() ? value.trim() : fallback;
  return isAbsolute(v) ? v : resolve(serverRoot, v);
}

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function oneOf<T extends string>(
  value: string | undefined,
  allowed: readonly T[],
  fallback: T,
  name: string,
): T {
  const v = value?.trim() || fallback;
  if (!(allowed as readonly string[]).includes(v)) {
    throw new Error(`${name} must be one of ${allowed.join(", ")}, got "${value}"`);
  }
  return v as T;
}

function isAddressOrSubnet(entry: string): boolean {
  const [address, bits, extra] = entry.split("/");
  const family = isIP(address);
  if (!family || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

// Trusting every proxy would let any client name its own address in X-Forwarded-For.
function trustProxy(value: string | undefined): string[] {
  const v = value?.trim() ?? "";
  if (v === "" || v === "false" || v === "0") return [];
  if (v === "true" || v === "1") {
    throw new Error(
      `TRUST_PROXY=${v} would believe any client's X-Forwarded-For; list the proxy addresses or subnets instead, e.g. TRUST_PROXY=127.0.0.1,10.0.0.0/8`,
    );
  }
  const entries = v
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  const bad = entries.find((e) => !isAddressOrSubnet(e));
  if (bad !== undefined) {
    throw new Error(`TRUST_PROXY entry "${bad}" is not an IP address or CIDR subnet (e.g. 10.0.0.0/8)`);
  }
  return entries;
}

function flag(value: string | undefined, name: string): boolean {
  const v = value?.trim().toLowerCase() ?? "";
  if (v === "" || v === "false" || v === "0") return false;
  if (v === "true" || v === "1") return true;
  throw new Error(`${name} must be true or false, got "${value}"`);
}

function origin(value: string | undefined, name: string): string | undefined {
  const v = value?.trim();
  if (!v) return undefined;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new Error(`${name} must be an http(s) address, got "${value}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`${name} must be an http(s) address, got "${value}"`);
  }
  return url.origin;
}

function androidPackage(value: string | undefined): string {
  const v = value?.trim() || "com.pennywren.app";
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(v)) {
    throw new Error(`ANDROID_PACKAGE must be an application id like com.pennywren.app, got "${value}"`);
  }
  return v;
}

/** SHA-256 fingerprints as Android's tools print them; colons optional, any case, comma-separated. */
function certFingerprints(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean)
    .map((entry) => {
      if (!/^([0-9A-F]{2}:){31}[0-9A-F]{2}$|^[0-9A-F]{64}$/i.test(entry)) {
        throw new Error(
          `ANDROID_CERT_FINGERPRINTS entry "${entry}" is not a SHA-256 fingerprint (32 hex bytes)`,
        );
      }
      return (entry.replace(/:/g, "").toUpperCase().match(/../g) as string[]).join(":");
    });
}

/** Long enough that guessing it over the network is hopeless; absent when empty. */
function token(value: string | undefined, name: string): string | undefined {
  const v = value?.trim();
  if (!v) return undefined;
  if (v.length < 16 || /\s/.test(v)) {
    throw new Error(
      `${name} must be at least 16 characters without spaces, e.g. the output of: openssl rand -hex 24`,
    );
  }
  return v;
}

/** A service address with one of the allowed schemes; absent when empty. */
function serviceUrl(value: string | undefined, schemes: string[], name: string): string | undefined {
  const v = value?.trim();
  if (!v) return undefined;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new Error(`${name} must be a URL like ${schemes[0]}//host:port/…, got an unreadable value`);
  }
  if (!schemes.includes(url.protocol)) throw new Error(`${name} must start with ${schemes.join(" or ")}//`);
  return v;
}

/**
 * The public origin: required in production, where no request's Host header is taken for it (a client could name
 * any host, and feeds and configuration answers are cached).
 */
function publicUrl(value: string | undefined, production: boolean): string | undefined {
  const v = value?.trim().replace(/\/+$/, "");
  if (!v) {
    if (production) {
      throw new Error(
        "PUBLIC_URL must be set with NODE_ENV=production: the address share links and feeds name, e.g. PUBLIC_URL=https://your.host",
      );
    }
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new Error(`PUBLIC_URL must be an http(s) address like https://your.host, got "${value}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`PUBLIC_URL must be an http(s) address like https://your.host, got "${value}"`);
  }
  return v;
}

/** An address secrets and codes travel to: https, or http to this machine only. */
function secureUrl(value: string, name: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an https:// address, got "${value}"`);
  }
  if (url.protocol === "https:" || (url.protocol === "http:" && isLoopbackName(url.hostname))) return url;
  throw new Error(
    `${name} must be an https:// address (http:// only for a loopback address), got "${value}"`,
  );
}

function required(env: NodeJS.ProcessEnv, name: string, why: string): string {
  const v = env[name]?.trim();
  if (!v) throw new Error(`${name} must be set for ${why}`);
  return v;
}

const ALIYUN_SMS_HOST = "dysmsapi.aliyuncs.com";

function smsSettings(env: NodeJS.ProcessEnv, production: boolean): SmsSettings {
  const provider = env.SMS_PROVIDER?.trim();
  if (!provider) {
    if (production) {
      throw new Error(
        "SMS_PROVIDER must be set in production: aliyun or webhook (see the README's SMS settings)",
      );
    }
    return { provider: "log" };
  }
  const chosen = oneOf(provider, SMS_PROVIDERS, "log", "SMS_PROVIDER");
  if (chosen === "log") {
    const problem = production ? productionSmsProblem({ provider: "log" }) : undefined;
    if (problem) throw new Error(problem);
    return { provider: "log" };
  }
  if (chosen === "webhook") {
    const url = secureUrl(required(env, "SMS_WEBHOOK_URL", "SMS_PROVIDER=webhook"), "SMS_WEBHOOK_URL");
    const secret = required(env, "SMS_WEBHOOK_SECRET", "SMS_PROVIDER=webhook");
    if (secret.length < 16) throw new Error("SMS_WEBHOOK_SECRET must be at least 16 characters");
    return { provider: "webhook", url: url.toString(), secret };
  }
  const why = "SMS_PROVIDER=aliyun";
  const endpointValue = env.ALIYUN_SMS_ENDPOINT?.trim() || ALIYUN_SMS_HOST;
  const endpoint = endpointValue.includes("://")
    ? secureUrl(endpointValue, "ALIYUN_SMS_ENDPOINT")
    : secureUrl(`https://${endpointValue}`, "ALIYUN_SMS_ENDPOINT");
  if (endpoint.pathname !== "/" || endpoint.search) {
    throw new Error(
      `ALIYUN_SMS_ENDPOINT must be a host or an address without a path, got "${endpointValue}"`,
    );
  }
  return {
    provider: "aliyun",
    accessKeyId: required(env, "ALIYUN_SMS_ACCESS_KEY_ID", why),
    accessKeySecret: required(env, "ALIYUN_SMS_ACCESS_KEY_SECRET", why),
    signName: required(env, "ALIYUN_SMS_SIGN_NAME", why),
    templateCode: required(env, "ALIYUN_SMS_TEMPLATE_CODE", why),
    endpoint: endpoint.host,
    protocol: endpoint.protocol === "http:" ? "http" : "https",
  };
}

/** Comma-separated keys, each long enough that guessing it over the network is hopeless. */
function keys(value: string | undefined, name: string): string[] {
  return (value ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean)
    .map((key) => token(key, name) as string);
}

/** Comma-separated host names (no scheme, path or port), lowercased. */
function hosts(value: string | undefined, name: string): string[] {
  return (value ?? "")
    .split(",")
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean)
    .map((host) => {
      if (!/^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/.test(host)) {
        throw new Error(
          `${name} entry "${host}" is not a host name like img.example.com (no scheme, path or port)`,
        );
      }
      return host;
    });
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === "production";
  return {
    host: env.HOST?.trim() || "127.0.0.1",
    port: int(env.PORT, 8080, "PORT"),
    dataDir: dir(env.DATA_DIR, "./data"),
    publicUrl: publicUrl(env.PUBLIC_URL, production),
    accessTokenTtlS: int(env.ACCESS_TOKEN_TTL_S, 7200, "ACCESS_TOKEN_TTL_S", 1),
    refreshTokenTtlS: int(env.REFRESH_TOKEN_TTL_S, 2592000, "REFRESH_TOKEN_TTL_S", 1),
    production,
    corsOrigins: (env.CORS_ORIGINS ?? "")
      .split(",")
      .map((s) => s.trim().replace(/\/+$/, ""))
      .filter(Boolean),
    staticDir: dir(env.STATIC_DIR, "../app/dist"),
    trustProxy: trustProxy(env.TRUST_PROXY),
    refreshReuseGraceS: int(env.REFRESH_REUSE_GRACE_S, 30, "REFRESH_REUSE_GRACE_S"),
    apiBase: origin(env.API_BASE, "API_BASE"),
    publishSourceMaps: flag(env.PUBLISH_SOURCE_MAPS, "PUBLISH_SOURCE_MAPS"),
    logLevel: oneOf(env.LOG_LEVEL, LOG_LEVELS, "info", "LOG_LEVEL"),
    logFormat: oneOf(env.LOG_FORMAT, ["json", "pretty"] as const, "json", "LOG_FORMAT"),
    seedPosts: int(env.SEED_POSTS, 420, "SEED_POSTS", 1),
    androidPackage: androidPackage(env.ANDROID_PACKAGE),
    androidCertFingerprints: certFingerprints(env.ANDROID_CERT_FINGERPRINTS),
    databaseUrl: serviceUrl(env.DATABASE_URL, ["postgres:", "postgresql:"], "DATABASE_URL"),
    databasePoolMax: int(env.DATABASE_POOL_MAX, 10, "DATABASE_POOL_MAX", 1),
    databaseQueryTimeoutMs: int(env.DATABASE_QUERY_TIMEOUT_MS, 5000, "DATABASE_QUERY_TIMEOUT_MS", 1),
    redisUrl: serviceUrl(env.REDIS_URL, ["redis:", "rediss:"], "REDIS_URL"),
    guestCacheS: int(env.GUEST_CACHE_S, 2, "GUEST_CACHE_S"),
    moderationThreshold: int(env.MODERATION_THRESHOLD, 5, "MODERATION_THRESHOLD", 1),
    moderationMinAccountAgeH: int(env.MODERATION_MIN_ACCOUNT_AGE_H, 72, "MODERATION_MIN_ACCOUNT_AGE_H"),
    commentBlocklistFile: env.COMMENT_BLOCKLIST_FILE?.trim()
      ? dir(env.COMMENT_BLOCKLIST_FILE, "")
      : undefined,
    expiredThreshold: int(env.EXPIRED_THRESHOLD, 3, "EXPIRED_THRESHOLD", 1),
    releaseDownloadBase: serviceUrl(env.RELEASE_DOWNLOAD_BASE, ["https:", "http:"], "RELEASE_DOWNLOAD_BASE")
      ?.trim()
      .replace(/\/+$/, ""),
    metricsToken: token(env.METRICS_TOKEN, "METRICS_TOKEN"),
    backupKeep: int(env.BACKUP_KEEP, 7, "BACKUP_KEEP", 1),
    sms: smsSettings(env, production),
    smsDailyLimit: int(env.SMS_DAILY_LIMIT, 1000, "SMS_DAILY_LIMIT", 1),
    publishApiKeys: keys(env.PUBLISH_API_KEYS, "PUBLISH_API_KEYS"),
    imageHosts: hosts(env.IMAGE_HOSTS, "IMAGE_HOSTS"),
  };
}
