import { isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The server folder; relative DATA_DIR and STATIC_DIR values are resolved against it, not the cwd. */
export const serverRoot = fileURLToPath(new URL("..", import.meta.url));

export interface Settings {
  host: string;
  port: number;
  /** Database, generated images and the upgrade folder live here. */
  dataDir: string;
  /** Public origin used in share links, e.g. "https://deals.example.com"; the request origin when absent. */
  publicUrl?: string;
  accessTokenTtlS: number;
  refreshTokenTtlS: number;
  /** Production turns the development gateways (SMS, upgrade, crash) off. */
  production: boolean;
  /** Extra origins allowed by CORS besides the Android WebView origins. */
  corsOrigins: string[];
  /** The built client, served at "/". */
  staticDir: string;
  /** Fastify trustProxy: true (trust every proxy) or a comma-separated list of proxy addresses/subnets. */
  trustProxy: boolean | string;
  /** How many posts the first start seeds (benchmarks ask for more than the usual 420). */
  seedPosts: number;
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

function trustProxy(value: string | undefined): boolean | string {
  const v = value?.trim() ?? "";
  if (v === "" || v === "false" || v === "0") return false;
  if (v === "true" || v === "1") return true;
  return v;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const publicUrl = env.PUBLIC_URL?.trim().replace(/\/+$/, "");
  return {
    host: env.HOST?.trim() || "127.0.0.1",
    port: int(env.PORT, 8080, "PORT"),
    dataDir: dir(env.DATA_DIR, "./data"),
    publicUrl: publicUrl || undefined,
    accessTokenTtlS: int(env.ACCESS_TOKEN_TTL_S, 7200, "ACCESS_TOKEN_TTL_S", 1),
    refreshTokenTtlS: int(env.REFRESH_TOKEN_TTL_S, 2592000, "REFRESH_TOKEN_TTL_S", 1),
    production: env.NODE_ENV === "production",
    corsOrigins: (env.CORS_ORIGINS ?? "")
      .split(",")
      .map((s) => s.trim().replace(/\/+$/, ""))
      .filter(Boolean),
    staticDir: dir(env.STATIC_DIR, "../app/dist"),
    trustProxy: trustProxy(env.TRUST_PROXY),
    seedPosts: int(env.SEED_POSTS, 420, "SEED_POSTS", 1),
  };
}
