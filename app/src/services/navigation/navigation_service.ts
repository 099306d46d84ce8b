/** Page navigation by route path; pages' parameters travel as query text. */
export abstract class NavigationService {
  /** Pushes the page; yields the value it is closed with. */
  abstract push<R = unknown>(
    path: string,
    options?: { params?: Record<string, unknown> },
  ): Promise<R | undefined>;
  /** Closes the top page; its pending result completes with no value. */
  abstract pop(): void;
  /** Closes every page above the topmost one with this path. */
  abstract popToUri(path: string): void;
  /** Empties the stack, then pushes the path. */
  abstract clearAndPushUri<R = unknown>(path: string): Promise<R | undefined>;
}
