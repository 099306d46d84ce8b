/** One crash report: an error nothing in the app caught, with its stack. */
export class ReportModel {
  constructor(
    readonly message: string,
    readonly detail: string,
  ) {}

  toString(): string {
    return `ReportModel{message: ${this.message}, detail: ${this.detail}}`;
  }
}
