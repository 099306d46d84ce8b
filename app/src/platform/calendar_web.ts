import { WebPlugin } from "@capacitor/core";
import type { CalendarBridgeEvent, CalendarPlugin } from "./calendar_plugin";
import { downloadBlob } from "./download_blob";

/** Escapes a TEXT value: backslash, semicolon, comma and line breaks; other control characters are dropped. */
export function escapeIcsText(text: string): string {
  return (
    text
      .replace(/\\/g, "\\\\")
      .replace(/;/g, "\\;")
      .replace(/,/g, "\\,")
      .replace(/\r\n|\r|\n/g, "\\n")
      // biome-ignore lint/suspicious/noControlCharactersInRegex: stripping control characters is the point
      .replace(/[\u0000-\u0008\u000a-\u001f\u007f]/g, "")
  );
}

/** Folds a content line into pieces of at most 75 octets, never inside a UTF-8 sequence. */
export function foldIcsLine(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let current = "";
  let octets = 0;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    // Continuation lines start with a space, which counts towards their 75.
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      parts.push(current);
      current = "";
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join("\r\n ");
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** A UTC DATE-TIME value, e.g. 20240501T083000Z. */
export function icsUtc(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`
  );
}

function icsLocalDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/** A random unique id that works outside secure contexts too. */
export function randomUid(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}@pennywren`;
}

/** One VEVENT in a VCALENDAR (RFC 5545): CRLF line ends, escaped and folded text, UTC times. */
export function buildIcsEvent(event: CalendarBridgeEvent, stamp: { now: number; uid: string }): string {
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Pennywren//Reminder//EN",
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    "BEGIN:VEVENT",
    `UID:${escapeIcsText(stamp.uid)}`,
    `DTSTAMP:${icsUtc(stamp.now)}`,
  ];
  if (event.allDay) {
    const start = new Date(event.startDate);
    const dayAfter = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1).getTime();
    const end = Math.max(event.endDate, dayAfter);
    lines.push(
      `DTSTART;VALUE=DATE:${icsLocalDate(event.startDate)}`,
      `DTEND;VALUE=DATE:${icsLocalDate(end)}`,
    );
  } else {
    lines.push(`DTSTART:${icsUtc(event.startDate)}`);
    // An end must lie after the start; without one the event is the instant it starts.
    if (event.endDate > event.startDate) lines.push(`DTEND:${icsUtc(event.endDate)}`);
  }
  lines.push(`SUMMARY:${escapeIcsText(event.title)}`);
  if (event.description) lines.push(`DESCRIPTION:${escapeIcsText(event.description)}`);
  if (event.location) lines.push(`LOCATION:${escapeIcsText(event.location)}`);
  lines.push("END:VEVENT", "END:VCALENDAR");
  return `${lines.map(foldIcsLine).join("\r\n")}\r\n`;
}

/** Saves text as a file through the browser's download. */
export function downloadTextFile(fileName: string, text: string, mimeType: string): void {
  downloadBlob(fileName, new Blob([text], { type: mimeType }));
}

export interface CalendarWebDeps {
  download: (fileName: string, text: string, mimeType: string) => void;
  now: () => number;
  uid: () => string;
}

/** The browser has no calendar to open: it downloads the event as an .ics file the user's calendar imports. */
export class CalendarWeb extends WebPlugin implements CalendarPlugin {
  private readonly deps: CalendarWebDeps;

  constructor(deps: Partial<CalendarWebDeps> = {}) {
    super();
    this.deps = { download: downloadTextFile, now: () => Date.now(), uid: randomUid, ...deps };
  }

  async addEvent(event: CalendarBridgeEvent): Promise<{ value: boolean }> {
    const text = buildIcsEvent(event, { now: this.deps.now(), uid: this.deps.uid() });
    this.deps.download("reminder.ics", text, "text/calendar;charset=utf-8");
    return { value: true };
  }
}
