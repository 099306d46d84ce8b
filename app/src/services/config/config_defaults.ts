const env = import.meta.env ?? {};
const origin = typeof location === "undefined" ? "http://127.0.0.1:8080" : location.origin;

function list(value: string | undefined, fallback: string[]): string[] {
  return value && value.length > 0 ? value.split(",") : fallback;
}

/** The configuration used when the server sends none: build settings, with these fallbacks. */
export interface ConfigDefaults {
  jdUri: string[];
  tbUri: string[];
  sharePrefix: string;
}

export const configDefaults: ConfigDefaults = {
  jdUri: list(env.VITE_DEFAULT_JD_URI, ["jd.com", "jd.hk"]),
  tbUri: list(env.VITE_DEFAULT_TB_URI, ["taobao.com", "tmall.com"]),
  // The web build is its own share page: post links open this same site.
  sharePrefix: env.VITE_DEFAULT_SHARE_PREFIX || `${origin}/#/detail?id=`,
};
