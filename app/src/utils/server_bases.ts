/** Where the server answers: its API base (path ending in "/api/v1/app/") and its resource base. */
export class ServerBases {
  constructor(
    readonly apiBase: string,
    readonly resBase: string,
  ) {}
}
