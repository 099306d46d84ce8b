/*
 * Tests adding a calendar event in two stages: what the service hands its bridge and how it passes
 * on the answer or error, then the .ics text the web bridge produces. makeCalendar builds the
 * service on a recording bridge with a fixed clock and uid, and collects downloads in an array.
 * parseIcs turns a file back into properties, so most checks compare meaning, while a few look at
 * the raw text for escaping, line ends and folding.
 */
import { describe, expect, it } from "vitest";
import { CalendarEvent } from "../../../src/model/calendar_event";
import type { CalendarBridgeEvent } from "../../../src/platform/calendar_plugin";
import { AddCalendarServiceImpl } from "../../../src/services/add_calendar/add_calendar_service_impl";
import { RecordingCalendarBridge } from "../../support/recording_bridges";

/**
 * Months count from 0 in Date.UTC, so this is 1 May 2024, 08:30 UTC, and appears in the file as
 * 20240501T083000Z.
 */
const NOW = Date.UTC(2024, 4, 1, 8, 30, 0);

/**
 * The clock and uid are fixed because the file contains both, and its text would otherwise differ
 * from run to run.
 */
function makeCalendar() {
  const files: { name: string; text: string; type: string }[] = [];
  const web = new RecordingCalendarBridge({
    download: (name, text, type) => files.push({ name, text, type }),
    now: () => NOW,
    uid: () => "0f3c-uid@pennywren",
  });
  return { web, files, service: new AddCalendarServiceImpl(web) };
}

/** Reads an iCalendar text back: unfolds lines, splits name, parameters and value, unescapes TEXT values. */
function parseIcs(text: string) {
  // A line break followed by a space or tab is a fold, removed together with that one character.
  // This has to come before the split, or the continuation lines would fail the property pattern.
  const unfolded = text.replace(/\r\n[ \t]/g, "");
  const lines = unfolded.split("\r\n");
  // The file must end with CRLF. The split then leaves an empty last piece, which is taken off
  // here so that it is not parsed as a property.
  expect(lines.pop()).toBe("");
  const props = new Map<string, { params: string; value: string }>();
  for (const line of lines) {
    // The name ends at the first semicolon or colon and the value starts after the first colon, so
    // later colons, as in a web address, stay in the value.
    const m = /^([A-Z-]+)((?:;[^:]*)?):(.*)$/.exec(line);
    if (!m) throw new Error(`bad line ${JSON.stringify(line)}`);
    // The first occurrence wins. BEGIN and END come twice in a file, so tests that need both read
    // lines instead.
    if (!props.has(m[1])) props.set(m[1], { params: m[2], value: m[3] });
  }
  // Works in a single pass, so an escaped backslash followed by the letter n stays a backslash and
  // an n. Separate replacements could mistake the pair for a line break.
  const unescapeText = (v: string) =>
    v.replace(/\\([\\;,nN])/g, (_, c: string) => (c === "n" || c === "N" ? "\n" : c));
  return { lines, props, text: (name: string) => unescapeText(props.get(name)?.value ?? "") };
}

describe("AddCalendarServiceImpl", () => {
  it("hands the bridge the event with an empty location, not all-day, and the default platform options", async () => {
    const { service, web } = makeCalendar();
    // Built in local time and compared through getTime, so the result does not depend on the
    // machine's time zone.
    const start = new Date(2024, 4, 1, 16, 30);
    const end = new Date(2024, 4, 1, 17, 0);
    expect(await service.addCalendarEvent(new CalendarEvent("T", "D", start, end))).toBe(true);
    expect(web.calls).toEqual<CalendarBridgeEvent[]>([
      {
        title: "T",
        description: "D",
        location: "",
        startDate: start.getTime(),
        endDate: end.getTime(),
        allDay: false,
        android: { emailInvites: [] },
        ios: { reminderMinutes: null },
      },
    ]);
  });

  it.each([
    [{ value: false }, false],
    [{}, false],
  ])("answers the bridge's answer %j as %s", async (answer, expected) => {
    // The cast lets an answer without a value through the type check; the service must turn it
    // into false, not undefined.
    const service = new AddCalendarServiceImpl({ addEvent: async () => answer as { value: boolean } });
    expect(await service.addCalendarEvent(new CalendarEvent("T", "", new Date(NOW), new Date(NOW)))).toBe(
      expected,
    );
  });

  it("ends with the bridge's error", async () => {
    const failure = new Error("calendar unavailable");
    const service = new AddCalendarServiceImpl({ addEvent: () => Promise.reject(failure) });
    // toBe asks for the very same error object, so the service may not wrap or replace it.
    await expect(service.addCalendarEvent(new CalendarEvent("T", "", new Date(), new Date()))).rejects.toBe(
      failure,
    );
  });
});

describe("the web calendar's .ics file", () => {
  it("is one VEVENT with CRLF lines, UTC times, a UID and the text escaped", async () => {
    const { service, files } = makeCalendar();
    // The title contains a comma, a semicolon and a final backslash, and the description a line
    // break: the characters that iCalendar text must escape.
    const title = "京东 满199减100, 限时; 速抢\\";
    const description = "(点击链接查看详情) \n https://pw.example.com/#/detail?id=42";
    await service.addCalendarEvent(
      new CalendarEvent(
        title,
        description,
        new Date(Date.UTC(2024, 5, 18, 2, 5, 9)),
        new Date(Date.UTC(2024, 5, 18, 3, 0, 0)),
      ),
    );
    expect(files).toHaveLength(1);
    const [file] = files;
    expect(file.name).toMatch(/\.ics$/);
    expect(file.type).toMatch(/^text\/calendar/);
    // Finds any line feed that lacks a carriage return before it.
    expect(file.text).not.toMatch(/[^\r]\n/);

    const ics = parseIcs(file.text);
    expect(ics.lines.filter((l) => /^(BEGIN|END):/.test(l))).toEqual([
      "BEGIN:VCALENDAR",
      "BEGIN:VEVENT",
      "END:VEVENT",
      "END:VCALENDAR",
    ]);
    expect(ics.text("VERSION")).toBe("2.0");
    expect(ics.props.get("PRODID")?.value).toBeTruthy();
    expect(ics.text("UID")).toBe("0f3c-uid@pennywren");
    expect(ics.props.get("DTSTAMP")?.value).toBe("20240501T083000Z");
    // The start was given as month 5, day 18, 02:05:09 UTC. Month 5 is June, so it is written as
    // 20240618T020509Z.
    expect(ics.props.get("DTSTART")?.value).toBe("20240618T020509Z");
    expect(ics.props.get("DTEND")?.value).toBe("20240618T030000Z");
    expect(ics.text("SUMMARY")).toBe(title);
    expect(ics.text("DESCRIPTION")).toBe(description);
    // The service passes an empty location, and the file then has no LOCATION line at all.
    expect(ics.props.has("LOCATION")).toBe(false);
    // Escaped on the wire: no raw separators or line breaks inside a value.
    expect(ics.props.get("SUMMARY")?.value).toBe("京东 满199减100\\, 限时\\; 速抢\\\\");
    expect(ics.props.get("DESCRIPTION")?.value).toContain("(点击链接查看详情) \\n https:");
  });

  it("folds long lines at 75 octets without splitting a character", async () => {
    const { service, files } = makeCalendar();
    // Six characters 12 times make 72, at three bytes each in UTF-8. That is 216 octets, or 224
    // with the property name and colon, so the line must fold.
    const title = "超值好价线报".repeat(12);
    await service.addCalendarEvent(new CalendarEvent(title, "", new Date(NOW), new Date(NOW + 60_000)));
    const raw = files[0].text.split("\r\n");
    const encoder = new TextEncoder();
    // Measured in encoded bytes, because the limit counts octets; a length in characters would let
    // lines of this text grow to about three times the limit.
    expect(Math.max(...raw.map((l) => encoder.encode(l).length))).toBeLessThanOrEqual(75);
    expect(raw.some((l) => l.startsWith(" "))).toBe(true);
    expect(parseIcs(files[0].text).text("SUMMARY")).toBe(title);
  });

  it("leaves out the end when it is not after the start (a reminder at one instant)", async () => {
    const { service, files } = makeCalendar();
    // Start and end are the same instant. iCalendar wants an end later than the start, so DTEND is
    // omitted and DTSTART alone marks the moment.
    await service.addCalendarEvent(new CalendarEvent("T", "D", new Date(NOW), new Date(NOW)));
    const ics = parseIcs(files[0].text);
    expect(ics.props.get("DTSTART")?.value).toBe("20240501T083000Z");
    expect(ics.props.has("DTEND")).toBe(false);
  });
});
