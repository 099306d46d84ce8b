/** One of the answers the first screen needs. */
export type FirstScreenRequest =
  { path: "config" } | { path: "home" } | { path: "post"; params: Readonly<Record<string, unknown>> };

/**
 * The answers a page opened from our server came with (its first screen for a guest). Each is handed out once,
 * in place of its request, and only while no sign-in is stored on the device: a signed-in start asks the server.
 */
export abstract class FirstScreenService {
  /** The `data` of the answer to `request` the page came with, taken out; undefined: make the request. */
  abstract take(request: FirstScreenRequest): unknown;
  /**
   * Whether this start shows the first screen the page came with. When it does not (a page from the service
   * worker, the Android app, a stored sign-in), the feeds show what the device kept while they load.
   */
  abstract get usesPageAnswers(): boolean;
}
