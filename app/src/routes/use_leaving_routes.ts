import { useCallback, useState } from "react";
import type { FlouterUri } from "./flouter_uri";
import type { ModalRoute } from "./modal_route";
import type { PageDescriptor } from "./page_descriptor";
import type { PageItem } from "./page_host";

interface Shown {
  uris: readonly FlouterUri<unknown>[];
  pages: readonly PageDescriptor[];
  modals: readonly ModalRoute<unknown>[];
  leavingPages: readonly PageItem[];
  leavingModals: readonly ModalRoute<unknown>[];
}

export interface LeavingRoutes {
  /** The popped top pages still playing their exit animation. */
  leavingPages: readonly PageItem[];
  /** The closed modal routes still playing their exit animation. */
  leavingModals: readonly ModalRoute<unknown>[];
  /** The page's exit animation is over: it goes from the screen. */
  pageLeft(item: PageItem): void;
  modalLeft(route: ModalRoute<unknown>): void;
}

/** Keeps the routes that just left the stack on screen until their exit animation is over. */
export function useLeavingRoutes(
  uris: readonly FlouterUri<unknown>[],
  pages: readonly PageDescriptor[],
  modals: readonly ModalRoute<unknown>[],
): LeavingRoutes {
  const [shown, setShown] = useState<Shown>({ uris, pages, modals, leavingPages: [], leavingModals: [] });
  let current = shown;
  if (shown.uris !== uris || shown.pages !== pages || shown.modals !== modals) {
    const prevTop = shown.uris.at(-1);
    const popped =
      prevTop !== undefined && !uris.includes(prevTop) && uris.every((e) => shown.uris.includes(e));
    const removedModals = shown.modals.filter((m) => !modals.includes(m));
    current = {
      uris,
      pages,
      modals,
      leavingPages: popped
        ? [...shown.leavingPages, { entry: prevTop, page: shown.pages.at(-1)! }]
        : shown.leavingPages,
      leavingModals: [...shown.leavingModals, ...removedModals],
    };
    // Stored while rendering, not in an effect: the render that drops a route from the stack must already show it
    // as leaving. Left to an effect, the popped page would unmount for one render and mount anew for its exit,
    // building its page (and view model) a second time.
    setShown(current);
  }
  const pageLeft = useCallback((item: PageItem) => {
    setShown((s) => ({ ...s, leavingPages: s.leavingPages.filter((p) => p !== item) }));
  }, []);
  const modalLeft = useCallback((route: ModalRoute<unknown>) => {
    route.left();
    setShown((s) => ({ ...s, leavingModals: s.leavingModals.filter((m) => m !== route) }));
  }, []);
  return { leavingPages: current.leavingPages, leavingModals: current.leavingModals, pageLeft, modalLeft };
}
