import type { FastifyReply, FastifyRequest, FastifyServerOptions } from "fastify";
import type { LogLevel } from "./settings";

/** Where log lines go: one JSON object per line. */
export interface LogStream {
  write(line: string): void;
}

/** Credentials never reach the log, not even inside a query string. */
export const maskUrl = (url: string) =>
  url.replace(/([?&](?:refresh_token|access_token|token|password|code)=)[^&#]*/gi, "$1***");

const levelNames: Record<number, string> = {
  10: "TRACE",
  20: "DEBUG",
  30: "INFO",
  40: "WARN",
  50: "ERROR",
  60: "FATAL",
};
const hidden = new Set(["level", "time", "pid", "hostname", "msg"]);

/** One JSON log line as a terminal line: time, level, request id, message, then the other fields. */
export function prettyLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.endsWith("\n") ? json : `${json}\n`;
  }
  const time = typeof entry.time === "number" ? new Date(entry.time).toISOString().slice(11, 23) : "";
  const level = (levelNames[entry.level as number] ?? String(entry.level)).padEnd(5);
  const fields = Object.entries(entry)
    .filter(([k]) => !hidden.has(k) && k !== "reqId")
    .map(([k, v]) => `${k}=${typeof v === "string" ? v : JSON.stringify(v)}`);
  const reqId = entry.reqId === undefined ? "" : ` [${entry.reqId}]`;
  return `${time} ${level}${reqId} ${entry.msg ?? ""}${fields.length ? ` ${fields.join(" ")}` : ""}\n`;
}

/** A stream that prints each JSON line through `prettyLine`. */
export function prettyStream(out: LogStream = process.stdout): LogStream {
  return {
    write(chunk: string) {
      for (const line of chunk.split("\n")) if (line) out.write(prettyLine(line));
    },
  };
}

export interface LogOptions {
  level: LogLevel;
  format: "json" | "pretty";
  /** Instead of stdout. */
  stream?: LogStream;
}

export function loggerOptions(opts: LogOptions): FastifyServerOptions["logger"] {
  const out = opts.stream ?? process.stdout;
  return {
    level: opts.level,
    stream: opts.format === "pretty" ? prettyStream(out) : out,
    serializers: {
      req: (req) => ({ method: req.method, url: maskUrl(req.url) }),
    },
  };
}

/** Paths that are not API calls: the client's files, images and packages. */
const quiet = (path: string) => !/^\/(api|dev)\//.test(path);

/**
 * One line per API request once it is answered; none for files. Request logging of Fastify itself is off. Called
 * from the one `onResponse` hook that also times the request.
 */
export function logRequest(req: FastifyRequest, reply: FastifyReply): void {
  const path = req.url.split("?")[0];
  if (quiet(path)) return;
  req.log.info(
    { method: req.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
    "request",
  );
}
