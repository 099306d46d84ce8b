/**
 * The client's Content-Security-Policy, one table for both places it is enforced: the server's header on every
 * answer, and the `<meta>` of the Android bundle, which the app loads from its own files so no header reaches it.
 * Scripts and styles come with the bundle, the search history runs SQLite as WebAssembly, pictures may be data: or
 * blob: addresses, and the web view page frames any http(s) page.
 */
export interface PolicyOrigins {
  /** Origins besides the page's own that requests (API calls, downloads) may go to. */
  connect: string[];
  /** Origins besides the page's own that pictures may come from. */
  images: string[];
  /**
   * Whether the policy may name who frames the page. A `<meta>` policy cannot (browsers ignore frame-ancestors
   * there), so the Android bundle leaves it out.
   */
  frameAncestors: boolean;
}

export type PolicyDirectives = Record<string, string[]>;

/** The https origins of the picture hosts posts may name (IMAGE_HOSTS). */
export const imageOrigins = (hosts: string[]) => hosts.map((host) => `https://${host}`);

const distinct = (list: string[]) => [...new Set(list)];

export function clientPolicy(origins: PolicyOrigins): PolicyDirectives {
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'", "'wasm-unsafe-eval'"],
    "style-src": ["'self'"],
    "connect-src": distinct(["'self'", ...origins.connect]),
    "img-src": distinct(["'self'", "data:", "blob:", ...origins.images]),
    "font-src": ["'self'", "data:"],
    "media-src": ["'self'", "data:", "blob:"],
    "worker-src": ["'self'", "blob:"],
    "manifest-src": ["'self'"],
    "frame-src": ["http:", "https:"],
    ...(origins.frameAncestors ? { "frame-ancestors": ["'self'"] } : {}),
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
  };
}

/** The policy as the header or the meta element's content carries it. */
export const policyText = (directives: PolicyDirectives) =>
  Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(" ")}`)
    .join("; ");
