/** The response cache's record: the JSON text of one cached payload. */
export class ApiEntityH {
  constructor(public data: string) {}

  /** The cached payload decoded from its JSON text. */
  dataToJson(): unknown {
    return JSON.parse(this.data);
  }
}
