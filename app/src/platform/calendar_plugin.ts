import { registerPlugin } from "@capacitor/core";

/** Per-platform extras of a calendar event. */
export interface CalendarPlatformOptions {
  android: { emailInvites: string[] };
  ios: { reminderMinutes: number | null };
}

/** The bridge's defaults: no invitations, no alarm. */
export const DEFAULT_CALENDAR_PLATFORM_OPTIONS: CalendarPlatformOptions = {
  android: { emailInvites: [] },
  ios: { reminderMinutes: null },
};

/** An event as the calendar bridge takes it; times are milliseconds since the epoch. */
export interface CalendarBridgeEvent extends CalendarPlatformOptions {
  title: string;
  description: string;
  location: string;
  startDate: number;
  endDate: number;
  allDay: boolean;
}

/** Opens the device calendar's add-event screen prefilled; answers whether that succeeded. */
export abstract class CalendarPlugin {
  abstract addEvent(event: CalendarBridgeEvent): Promise<{ value: boolean }>;
}

/** A fresh bridge to the device calendar; the web stand-in stamps its events with `now`. */
export function createCalendarPlugin(now: () => number): CalendarPlugin {
  // The browser's stand-in (an .ics download) is fetched with its first event.
  return registerPlugin<CalendarPlugin>("AddCalendar", {
    web: async () => new (await import("./calendar_web")).CalendarWeb({ now }),
  });
}
