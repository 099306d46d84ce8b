/*
 * Shares the page handler through React context; the null default makes a hook call without a
 * provider throw instead of returning an unusable handler.
 */
import { createContext, useContext } from "react";
import type { PageHandler } from "./page_handler";

/** The app's one `PageHandler`, provided by the root. */
export const PageHandlerContext = createContext<PageHandler | null>(null);

export function usePageHandler(): PageHandler {
  const handler = useContext(PageHandlerContext);
  if (!handler) throw new Error("usePageHandler needs a PageHandlerContext provider above the pages");
  return handler;
}
