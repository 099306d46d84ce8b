/** One failed HTTP request, for the crash-reporting service. Credentials are masked before it is built. */
export class ReportModel {
  constructor(
    readonly message: string,
    readonly detail: string,
  ) {}

  toString(): string {
    return `ReportModel{message: ${this.message}, detail: ${this.detail}}`;
  }
}
