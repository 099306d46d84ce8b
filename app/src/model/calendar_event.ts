/** A reminder for the device calendar; start and end are local date-times. */
export class CalendarEvent {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly start: Date,
    readonly end: Date,
  ) {}
}
