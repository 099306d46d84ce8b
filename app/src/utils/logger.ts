/** One line of the app's debug log. */
export interface LogRecord {
  level: "debug" | "error";
  message: string;
  error?: unknown;
  time: Date;
  /** The first stack frame outside the logger, e.g. "at HttpLogInterceptor.onRequest (http_log_interceptor.ts:20:5)". */
  frame?: string;
}

type Listener = (record: LogRecord) => void;

function callerFrame(): string | undefined {
  const lines = new Error().stack?.split("\n").slice(1) ?? [];
  return lines.find((l) => !l.includes("logger.ts"))?.trim();
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

function stamp(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** Pretty printer: a time stamp, one stack frame, the message; no colours. */
export function formatRecord(r: LogRecord): string {
  const head = `[${r.level.toUpperCase()}] ${stamp(r.time)}${r.frame ? ` ${r.frame}` : ""}`;
  const tail = r.error === undefined ? "" : `\n${String(r.error)}`;
  return `${head}\n${r.message}${tail}`;
}

/**
 * The app-wide debug logger. Prints nothing in production builds; listeners (tests, diagnostics) still see every
 * record so that behaviour does not depend on the build.
 */
class Logger {
  private readonly listeners = new Set<Listener>();
  /** Console output is on for development builds and tests, off in release builds. */
  printing: boolean = !import.meta.env?.PROD;

  debug(message: string, error?: unknown): void {
    this.emit("debug", message, error);
  }

  error(message: string, error?: unknown): void {
    this.emit("error", message, error);
  }

  /** Subscribes to every record; returns the unsubscribe function. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(level: LogRecord["level"], message: string, error?: unknown): void {
    const record: LogRecord = { level, message, error, time: new Date(), frame: callerFrame() };
    for (const l of this.listeners) l(record);
    if (!this.printing) return;
    const text = formatRecord(record);
    if (level === "error") console.error(text);
    else console.debug(text);
  }
}

export const logger = new Logger();
