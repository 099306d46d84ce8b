import type { RoutePath } from "../../routes/route_paths";
import type { PageParamsAt } from "../../routes/route_table";

/**
 * What a push hands the page: for a page of the route table, its parameters' values as the page declares them;
 * for any other path (a link's, which opens the unknown page), query values as they come.
 */
export interface PushOptions<Path extends string> {
  params?: Path extends RoutePath ? PageParamsAt<Path> : Readonly<Record<string, unknown>>;
}

/** Page navigation by route path; pages' parameters travel as query text. */
export abstract class NavigationService {
  /** Pushes the page; yields the value it is closed with. */
  abstract push<Path extends string, R = unknown>(
    path: Path,
    options?: PushOptions<Path>,
  ): Promise<R | undefined>;
  /** Closes the top page; its pending result completes with no value. */
  abstract pop(): void;
  /** Closes every page above the topmost one with this path. */
  abstract popToUri(path: string): void;
  /**
   * Rewrites the parameters of the topmost page with this path, as the address shows them (a search keeps its
   * keyword there, so a reload comes back to it); the page itself stays as it is.
   */
  abstract replaceParams(path: string, params: Record<string, string>): void;
  /** Empties the stack, then pushes the path. */
  abstract clearAndPushUri<R = unknown>(path: string): Promise<R | undefined>;
}
