// Relative route texts are resolved against this placeholder origin; only the path and the query are kept.
const BASE = "http://route.invalid";

/** A route address: the path selects the page, the query carries its parameters as text. */
export class RouteUri {
  readonly path: string;
  readonly queryParameters: Readonly<Record<string, string>>;

  constructor(path: string, queryParameters: Readonly<Record<string, string>> = {}) {
    this.path = path;
    this.queryParameters = Object.freeze({ ...queryParameters });
  }

  /** Parses a location text ("/post/postDetail?id=3", or a full link, whose scheme and host are dropped). */
  static parse(text: string): RouteUri {
    const url = new URL(text, BASE);
    const query: Record<string, string> = {};
    for (const [k, v] of url.searchParams) query[k] = v;
    return new RouteUri(url.pathname, query);
  }

  /** The query in its encoded form, without the "?"; empty when there are no parameters. */
  get query(): string {
    return new URLSearchParams(this.queryParameters as Record<string, string>).toString();
  }

  toString(): string {
    const q = this.query;
    return q ? `${this.path}?${q}` : this.path;
  }
}
