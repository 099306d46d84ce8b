/**
 * The keys of the page parameters that a page hands on to its view model, for the route table and the view
 * models to share.
 */
export const RouteKeys = {
  /** The post page's post id. */
  postId: "id",
  /** The text selection page's text. */
  content: "content",
  /** The text another app shared into find-coupon. */
  sharedText: "text",
  /** The keyword of the search shown, so a reload or a shared address comes back to its results. */
  searchKeyword: "q",
} as const;
