// The post times below are read on a device in China unless a case says otherwise.
process.env.TZ = "Asia/Shanghai";

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Locale } from "../../src/generated/l10n/locale";
import { S } from "../../src/generated/l10n/s";
import { type LogRecord, logger } from "../../src/utils/logger";
import { TimeUtil } from "../../src/utils/time_util";

/**
 * A local date and time as people write it, with months from 1 to 12; seconds may be left out and
 * then count as 0.
 */
type Parts = [year: number, month: number, day: number, hour: number, minute: number, second?: number];

/**
 * Date counts months from 0, hence `mo - 1`. The parts are read in the zone that TZ names at the
 * time of the call, so the same parts give another instant after TZ changes.
 */
const at = ([y, mo, d, h, mi, s = 0]: Parts): number => new Date(y, mo - 1, d, h, mi, s).getTime();
/**
 * Post times are passed in seconds while the clock answers milliseconds, so only the post goes
 * through this.
 */
const seconds = (p: Parts): number => Math.floor(at(p) / 1000);

/**
 * Reads `S.current` on each call, so the answer is in whatever language the surrounding hooks
 * loaded last. The clock is a function that returns the fixed `now`.
 */
function format(post: Parts, now: Parts): string {
  return TimeUtil.formatPostTime(S.current, seconds(post), () => at(now));
}

describe("TimeUtil.formatPostTime", () => {
  beforeAll(async () => {
    await S.load(new Locale("zh", "CN"));
  });

  // Units round down, so 5 minutes 59 seconds reads as 5. From 24 hours on the calendar day
  // decides: 7 March 23:30 to 9 March 00:30 is only 25 hours but spans two dates, so the date is
  // shown, not 昨天. Months and days are padded to two digits, while the year 999 stays as it is.
  it.each<[string, Parts, Parts, string]>([
    ["30 seconds in the future", [2021, 3, 7, 12, 0, 30], [2021, 3, 7, 12, 0], "刚刚"],
    ["a year in the future", [2022, 3, 7, 12, 0], [2021, 3, 7, 12, 0], "刚刚"],
    ["this very second", [2021, 3, 7, 12, 0], [2021, 3, 7, 12, 0], "刚刚"],
    ["59 seconds ago", [2021, 3, 7, 11, 59, 1], [2021, 3, 7, 12, 0], "刚刚"],
    ["exactly one minute ago", [2021, 3, 7, 11, 59], [2021, 3, 7, 12, 0], "1分钟前"],
    ["5 minutes 59 seconds ago", [2021, 3, 7, 11, 54, 1], [2021, 3, 7, 12, 0], "5分钟前"],
    ["59 minutes ago", [2021, 3, 7, 11, 1], [2021, 3, 7, 12, 0], "59分钟前"],
    ["exactly one hour ago", [2021, 3, 7, 11, 0], [2021, 3, 7, 12, 0], "1小时前"],
    ["23 hours ago on the previous day", [2021, 3, 6, 13, 0], [2021, 3, 7, 12, 0], "23小时前"],
    ["23 hours 59 minutes ago", [2021, 3, 6, 12, 1], [2021, 3, 7, 12, 0], "23小时前"],
    ["25 hours ago on the previous day", [2021, 3, 6, 11, 0], [2021, 3, 7, 12, 0], "昨天"],
    ["exactly 24 hours ago", [2021, 3, 6, 12, 0], [2021, 3, 7, 12, 0], "昨天"],
    ["25 hours ago, two calendar days back", [2021, 3, 7, 23, 30], [2021, 3, 9, 0, 30], "2021-03-07"],
    ["a week ago", [2021, 2, 28, 8, 0], [2021, 3, 7, 12, 0], "2021-02-28"],
    ["across the new year", [2020, 12, 30, 9, 0], [2021, 1, 1, 9, 0], "2020-12-30"],
    ["yesterday across the new year", [2020, 12, 31, 9, 0], [2021, 1, 1, 10, 0], "昨天"],
    ["a year long ago", [999, 11, 20, 9, 0], [2021, 3, 7, 12, 0], "999-11-20"],
  ])("%s reads %s → %s", (_name, post, now, expected) => {
    expect(format(post, now)).toBe(expected);
  });

  it("uses the device's time zone for the calendar day", () => {
    // 01:00 on 7 March in Shanghai is still 6 March in UTC, so the date comes from the local day.
    expect(format([2021, 3, 7, 1, 0], [2021, 3, 10, 12, 0])).toBe("2021-03-07");
  });

  describe("in English", () => {
    beforeAll(async () => {
      // Runs after the outer hook and replaces its Chinese strings for this group.
      await S.load(new Locale("en", "US"));
    });
    afterAll(async () => {
      // The strings are shared by the whole file, and the groups after this one expect Chinese
      // again.
      await S.load(new Locale("zh", "CN"));
    });

    it.each<[Parts, string]>([
      [[2021, 3, 7, 11, 59, 50], "Just now"],
      [[2021, 3, 7, 11, 55], "5 min ago"],
      [[2021, 3, 7, 11, 0], "1 hour ago"],
      [[2021, 3, 7, 10, 0], "2 hours ago"],
      [[2021, 3, 7, 9, 0], "3 hours ago"],
      [[2021, 3, 6, 9, 0], "Yesterday"],
      [[2021, 3, 1, 9, 0], "2021-03-01"],
    ])("%j → %s", (post, expected) => {
      // Now is fixed at noon on 7 March, so a row gives the post time alone: 11:55 is 5 minutes
      // back, and 11:00 tests the singular "hour".
      expect(format(post, [2021, 3, 7, 12, 0])).toBe(expected);
    });
  });

  describe("over a daylight-saving change", () => {
    afterEach(() => {
      // TZ belongs to the whole process, so it is put back here even when the test fails; later
      // times would otherwise be read in Berlin.
      process.env.TZ = "Asia/Shanghai";
    });

    it("counts calendar days, not 24-hour spans", () => {
      // Has to be set before `format` is called, because the dates are built from their parts
      // inside that call.
      process.env.TZ = "Europe/Berlin";
      // Clocks in Berlin went forward on 30 March 2025, so that day had 23 hours.
      expect(format([2025, 3, 30, 0, 10], [2025, 3, 31, 23, 0])).toBe("昨天");
      // 29 March 22:00 to 31 March 00:30 is 25.5 real hours because of the missing one, yet two
      // dates apart. The case above spans almost 46 hours but only one date.
      expect(format([2025, 3, 29, 22, 0], [2025, 3, 31, 0, 30])).toBe("2025-03-29");
    });
  });

  // NaN cannot make a valid date, and neither can 9e15 seconds: in milliseconds that is 9e18,
  // beyond the 8.64e15 a Date can hold.
  it.each<[string, number]>([
    ["not a number", Number.NaN],
    ["past the end of time", 9e15],
  ])("logs and answers the unknown text for a time %s", (_name, value) => {
    const records: LogRecord[] = [];
    // Collects the records from here on; the `finally` below ends this even if the expectation
    // throws, so no listener outlives the test.
    const stop = logger.listen((r) => records.push(r));
    try {
      expect(TimeUtil.formatPostTime(S.current, value, () => at([2021, 3, 7, 12, 0]))).toBe("未知");
    } finally {
      stop();
    }
    // One bad time gives one error record, so the failure is reported without being repeated.
    expect(records).toHaveLength(1);
    expect(records[0].level).toBe("error");
    expect(records[0].message.startsWith("parse time error: ")).toBe(true);
  });
});
