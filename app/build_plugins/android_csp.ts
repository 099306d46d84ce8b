import type { Plugin } from "vite";
import { clientPolicy, imageOrigins, policyText } from "../../server/src/routes/content_policy";

/** The Vite mode of the Android bundle (`npm run build:android`). */
export const ANDROID_MODE = "android";

/** The `VITE_*` settings the Android bundle's policy is made from. */
export interface AndroidBases {
  VITE_API_BASE?: string;
  VITE_RES_BASE?: string;
  VITE_GATEWAY_BASE?: string;
  /** The server's IMAGE_HOSTS: hosts whose https pictures posts may name. */
  VITE_IMAGE_HOSTS?: string;
}

const originOf = (value: string, name: string): string => {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address for the Android build, got "${value}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`${name} must be an absolute http(s) address for the Android build, got "${value}"`);
  }
  return url.origin;
};

/**
 * The Android bundle's policy: the server's, with the server's origin (API and /res/) allowed for requests and
 * pictures besides the WebView's own origin ('self'), and without frame-ancestors, which a meta element cannot set.
 * The bundle is loaded from the app's files, so it must know the server: VITE_API_BASE is required. The picture
 * hosts of VITE_IMAGE_HOSTS (the server's IMAGE_HOSTS) are allowed for pictures and requests, as on the web.
 */
export function androidPolicy(env: AndroidBases): string {
  const api = env.VITE_API_BASE?.trim();
  if (!api) {
    throw new Error(
      "the Android build needs VITE_API_BASE, the server's API address, e.g. VITE_API_BASE=https://your.host/api/v1/app/",
    );
  }
  const apiOrigin = originOf(api, "VITE_API_BASE");
  const res = env.VITE_RES_BASE?.trim();
  const gateway = env.VITE_GATEWAY_BASE?.trim();
  const server = [
    apiOrigin,
    res ? originOf(res, "VITE_RES_BASE") : apiOrigin,
    ...(gateway ? [originOf(gateway, "VITE_GATEWAY_BASE")] : []),
  ];
  const pictures = imageOrigins(
    (env.VITE_IMAGE_HOSTS ?? "")
      .split(",")
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
  );
  return policyText(
    clientPolicy({
      connect: [...server, ...pictures],
      images: [...server, ...pictures],
      frameAncestors: false,
    }),
  );
}

const escapeAttribute = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;");

/** The page with the policy's meta element as the first element after its charset. */
export function withPolicyMeta(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  const charset = html.match(/<meta charset="[^"]*"\s*\/?>/i);
  if (!charset || charset.index === undefined)
    throw new Error("index.html has no <meta charset> to put the policy after");
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

/** In the Android mode only: the policy as a meta element of index.html (the web build has the server's header). */
export function androidCsp(): Plugin {
  let policy: string | undefined;
  return {
    name: "pennywren-android-csp",
    apply: "build",
    configResolved(config) {
      if (config.mode === ANDROID_MODE) policy = androidPolicy(config.env as AndroidBases);
    },
    transformIndexHtml: {
      order: "pre",
      handler: (html) => (policy === undefined ? html : withPolicyMeta(html, policy)),
    },
  };
}
