import { S } from "../generated/l10n/s";
import { logger } from "./logger";

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

// Counting calendar days by their dates rather than by elapsed time keeps a daylight-saving day from
// counting as 23 or 25 hours.
function calendarDayNumber(d: Date): number {
  return Math.floor(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
}

/** Time texts shown with posts. */
export class TimeUtil {
  /**
   * The publish time of a post as the reader sees it, in the device's time zone: "刚刚", "5分钟前", "3小时前",
   * "昨天" or "2021-03-07" ("1 hour ago" and "3 hours ago" in English); "未知" when the time is unreadable.
   * @param s the messages of the current language
   * @param seconds the publish time in seconds since the epoch
   * @param now the clock, in milliseconds since the epoch
   */
  static formatPostTime(s: S, seconds: number, now: () => number): string {
    try {
      const post = new Date(seconds * 1000);
      const current = new Date(now());
      if (Number.isNaN(post.getTime())) throw new RangeError(`invalid post time ${seconds}`);
      if (Number.isNaN(current.getTime())) throw new RangeError("invalid current time");

      const difference = current.getTime() - post.getTime();
      const dayDifference = calendarDayNumber(current) - calendarDayNumber(post);

      if (difference < MINUTE_MS) return s.timeRecently;
      if (difference < HOUR_MS) return `${Math.floor(difference / MINUTE_MS)}${s.timeMinAgo}`;
      if (difference < DAY_MS) {
        const hours = Math.floor(difference / HOUR_MS);
        return `${hours}${S.pluralOf(hours) === "one" ? s.timeHourAgoOne : s.timeHourAgo}`;
      }
      if (dayDifference === 1) return s.timeYesterday;
      return `${post.getFullYear()}-${pad2(post.getMonth() + 1)}-${pad2(post.getDate())}`;
    } catch (e) {
      logger.error(`parse time error: ${e}`, e);
      return s.unknown;
    }
  }
}
