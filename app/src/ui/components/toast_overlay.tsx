import { useEffect, useMemo } from "react";
import { useSelector } from "../../framework/use_selector";
import type { ToastService } from "../../services/toast/toast_service";
import "./toast_overlay.css";

export interface ToastOverlayProps {
  service: ToastService;
}

/** Where a toast sits: the top or the bottom third of the screen. */
export type ToastPlace = "top" | "bottom";

/**
 * The third a toast takes so that it covers neither the control just tapped nor the focused one: the top third
 * for a point in the lower half of the screen, else the bottom third (also when nothing was touched yet).
 */
export function toastPlaceFor(anchorY: number | undefined, screenHeight: number): ToastPlace {
  return anchorY !== undefined && anchorY > screenHeight / 2 ? "top" : "bottom";
}

/** The last place the user acted on: a finger or pointer going down, or the focus after a key. */
const lastInput: { y?: number; byKey: boolean } = { byKey: false };

function onPointerDown(e: PointerEvent): void {
  lastInput.y = e.clientY;
  lastInput.byKey = false;
}

function onKeyDown(): void {
  lastInput.byKey = true;
}

function anchorY(doc: Document): number | undefined {
  const focused = doc.activeElement;
  if (
    (lastInput.byKey || lastInput.y === undefined) &&
    focused instanceof HTMLElement &&
    focused !== doc.body
  ) {
    const box = focused.getBoundingClientRect();
    if (box.height > 0) return box.top + box.height / 2;
  }
  return lastInput.y;
}

/** Shows the toast service's current toast above every page and dialog, in the third away from the user's finger. */
export function ToastOverlay({ service }: ToastOverlayProps) {
  const toast = useSelector(service.changes, () => service.current);
  useEffect(() => {
    document.addEventListener("pointerdown", onPointerDown, { capture: true, passive: true });
    document.addEventListener("keydown", onKeyDown, { capture: true, passive: true });
    return () => {
      document.removeEventListener("pointerdown", onPointerDown, { capture: true });
      document.removeEventListener("keydown", onKeyDown, { capture: true });
    };
  }, []);
  // Decided once per toast, when it appears: a later tap does not move a toast already shown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new toast is a new id
  const place = useMemo(
    () => (typeof document === "undefined" ? "bottom" : toastPlaceFor(anchorY(document), window.innerHeight)),
    [toast?.id],
  );
  // The live region stays mounted so that each new text is announced.
  return (
    <div className="pw-toast-overlay" role="status" aria-live="polite">
      {toast && (
        <div key={toast.id} className={`pw-toast pw-toast--${place}`} data-place={place}>
          {toast.text}
        </div>
      )}
    </div>
  );
}
