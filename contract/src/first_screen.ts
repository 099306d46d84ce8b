/**
 * The first screen a guest sees, delivered with the page: the server puts its answers into the HTML of a
 * navigation as one `<script type="application/json">` element, and a start with no stored sign-in takes them
 * instead of asking for them.
 */

/** The id of the element holding the answers. */
export const FIRST_SCREEN_ELEMENT_ID = "pw-first-screen";

/** The id of the first screen drawn as markup (by the app's components, on the server); the app removes it. */
export const FIRST_SCREEN_MARKUP_ID = "pw-first-screen-markup";

/** The feed page of the first screen: the "All" tab's first page. */
export const FIRST_SCREEN_FEED = { page: 1, rows: 20, category: "1" } as const;

/** The `data` of each answer, as its route answers it to a guest. */
export interface FirstScreenAnswers {
  config: unknown;
  home: unknown;
  post: unknown;
}

/**
 * JSON that can stand inside an HTML `<script>` element: no character that could end the element or start markup
 * (`<`, `>`, `&`), and none a JavaScript reader of the text would take as a line end (U+2028, U+2029). Each is
 * written as its `\uXXXX` escape, which JSON reads back as the same character; outside strings JSON has none.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}
