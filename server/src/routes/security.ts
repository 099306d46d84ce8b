import type { IncomingMessage, ServerResponse } from "node:http";
import helmet, { type HelmetOptions } from "helmet";
import type { Settings } from "../settings";
import { clientPolicy, imageOrigins } from "./content_policy";

/**
 * The headers helmet sets for a policy. The policy is fixed at start-up, so they are worked out once here rather
 * than by helmet on every request.
 */
function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string) => {
      headers[name] = value;
    },
    removeHeader: () => {},
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  if (!headers["Content-Security-Policy"]) throw new Error("security headers: no policy was produced");
  return headers;
}

/** The security headers of an answer: everything's, and those of the images and packages. */
export interface SecurityHeaders {
  common: Record<string, string>;
  /** Images and packages are loaded by the Android web view from its own origin. */
  resources: Record<string, string>;
}

/** Security headers for every answer; the policy is the client's (content_policy.ts). */
export function securityHeaders(settings: Settings): SecurityHeaders {
  const common = headersOf({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: clientPolicy({
        connect: [...(settings.apiBase ? [settings.apiBase] : []), ...imageOrigins(settings.imageHosts)],
        images: imageOrigins(settings.imageHosts),
        frameAncestors: true,
      }),
    },
    // HTTPS and its HSTS belong to the TLS proxy in front of the server.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: "same-origin" },
    crossOriginResourcePolicy: { policy: "same-origin" },
    referrerPolicy: { policy: "no-referrer" },
  });
  return { common, resources: { ...common, "Cross-Origin-Resource-Policy": "cross-origin" } };
}
