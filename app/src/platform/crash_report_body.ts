/** The server takes crash reports of at most this many bytes of JSON. */
export const CRASH_REPORT_MAX_BYTES = 64 * 1024;
/** The server's limit on a report's message, in characters. */
export const CRASH_MESSAGE_MAX_CHARS = 2000;
const CUT_MARK = "\n…(cut)";

export interface CrashReportBody {
  crash_message: string;
  crash_detail: string;
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** `text`'s first `n` UTF-16 units, never ending inside a surrogate pair. */
function head(text: string, n: number): string {
  const cut = text.slice(0, n);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/**
 * The report as the server takes it: the message cut to its limit, and the detail cut (marked) so that the JSON
 * body fits `maxBytes`. The start of a stack trace says the most, so the end is what goes.
 */
export function fitCrashReport(
  message: string,
  detail: string,
  maxBytes: number = CRASH_REPORT_MAX_BYTES,
): CrashReportBody {
  const crash_message = head(message, CRASH_MESSAGE_MAX_CHARS) || "(no message)";
  const size = (d: string) => utf8Length(JSON.stringify({ crash_message, crash_detail: d }));
  if (size(detail) <= maxBytes) return { crash_message, crash_detail: detail };
  // The longest head of the detail that fits with the mark.
  let lo = 0;
  let hi = detail.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (size(head(detail, mid) + CUT_MARK) <= maxBytes) lo = mid;
    else hi = mid - 1;
  }
  return { crash_message, crash_detail: head(detail, lo) + CUT_MARK };
}
