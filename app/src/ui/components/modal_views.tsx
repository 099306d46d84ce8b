import type { ReactNode } from "react";
import { LazyPage, prefetchAtIdle } from "../../routes/lazy_page";
import type { ModalView } from "../../routes/modal_view";
import { LoadingDialog } from "./loading_dialog";

// The dialogs and the share sheet come after the first screen (fetched at idle, so a first tap finds them); the
// loading dialog, which an action shows at once, comes with the start.
const deferred = new LazyPage(async () => (await import("./modal_view_set")).ModalViewSet);
prefetchAtIdle(deferred);

/** Resolves once the deferred dialogs' code is there (then they draw in their first render). */
export function modalViewsLoaded(): Promise<void> {
  return deferred.ready();
}

/** The dialog or sheet a modal route's request stands for; call once per route. */
export function renderModalView(view: ModalView): ReactNode {
  if (view.kind === "loading") return <LoadingDialog message={view.message} />;
  const ModalViewSet = deferred.component();
  return <ModalViewSet view={view} />;
}
