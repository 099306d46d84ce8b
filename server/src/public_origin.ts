import type { FastifyRequest } from "fastify";
import type { Settings } from "./settings";

/** Host names that can only mean this machine: localhost, 127.x.y.z and ::1, with or without a port. */
export function isLoopbackName(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.startsWith("[") ? host.slice(1, host.indexOf("]")) : host.replace(/:\d*$/, "");
  return (
    name === "localhost" || name.endsWith(".localhost") || name === "::1" || /^127(\.\d{1,3}){3}$/.test(name)
  );
}

/**
 * The origin share links and feeds name. PUBLIC_URL when set (production requires it); otherwise the request's
 * own origin, but only when its host is a loopback name: any other Host header is the client's word, and a
 * shared cache would hand its links to everyone.
 */
export function publicOrigin(settings: Pick<Settings, "publicUrl">, req: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl;
  if (isLoopbackName(req.host)) return `${req.protocol}://${req.host}`;
  return `http://127.0.0.1:${req.socket.localPort}`;
}
