/*
 * Turns a calendar event into one plug-in call, with its start and end as epoch milliseconds, and
 * reduces the reply to a boolean.
 */
import type { CalendarEvent } from "../../model/calendar_event";
import { CalendarPlugin, DEFAULT_CALENDAR_PLATFORM_OPTIONS } from "../../platform/calendar_plugin";
import { AddCalendarService } from "./add_calendar_service";

export class AddCalendarServiceImpl extends AddCalendarService {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [CalendarPlugin] as const;

  constructor(private readonly plugin: CalendarPlugin) {
    super();
  }

  async addCalendarEvent(event: CalendarEvent): Promise<boolean> {
    // The default options are spread last, so a key they share with the fields above them would
    // win.
    const answer = await this.plugin.addEvent({
      title: event.title,
      description: event.description,
      location: "",
      startDate: event.start.getTime(),
      endDate: event.end.getTime(),
      allDay: false,
      ...DEFAULT_CALENDAR_PLATFORM_OPTIONS,
    });
    // Strict comparison: a missing answer, or one without a value, gives false rather than
    // undefined.
    return answer?.value === true;
  }
}
