import type { CalendarEvent } from "../../model/calendar_event";

/** Reminders in the device calendar. */
export abstract class AddCalendarService {
  /**
   * Opens the calendar's add-event screen prefilled with the event; answers the calendar bridge's answer.
   * Bridge errors end the operation with that error.
   */
  abstract addCalendarEvent(event: CalendarEvent): Promise<boolean>;
}
