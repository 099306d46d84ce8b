import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings";
import { corsFor } from "./cors";
import { securityHeaders } from "./security";

interface RouteHeaders {
  security: Record<string, string>;
  cors: boolean;
}

/**
 * One hook for what every answer carries before its route runs: the security headers, then CORS (a preflight is
 * answered here and goes no further). What a route gets is worked out once per route pattern.
 */
export function useResponseHeaders(app: FastifyInstance, settings: Settings): void {
  const headers = securityHeaders(settings);
  const cors = corsFor(settings.corsOrigins);
  const of = (path: string): RouteHeaders => ({
    security: path.startsWith("/res/") ? headers.resources : headers.common,
    cors: !path.startsWith("/dev/"),
  });
  const byRoute = new Map<string, RouteHeaders>();
  app.addHook("onRequest", (req, reply, done) => {
    const pattern = req.routeOptions.url;
    let route = pattern === undefined ? undefined : byRoute.get(pattern);
    if (!route) {
      // Unmatched requests (and patterns such as "/*") are told apart by their own path.
      route = of(pattern === undefined || pattern.includes("*") ? req.url : pattern);
      if (pattern !== undefined && !pattern.includes("*")) byRoute.set(pattern, route);
    }
    reply.headers(route.security);
    if (route.cors && cors(req, reply)) return;
    done();
  });
}
