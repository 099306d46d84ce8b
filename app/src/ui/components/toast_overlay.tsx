import { useSelector } from "../../framework/use_selector";
import type { ToastService } from "../../services/toast/toast_service";
import "./toast_overlay.css";

export interface ToastOverlayProps {
  service: ToastService;
}

/** Shows the toast service's current toast, centred above every page and dialog. */
export function ToastOverlay({ service }: ToastOverlayProps) {
  const toast = useSelector(service.changes, () => service.current);
  // The live region stays mounted so that each new text is announced.
  return (
    <div className="pw-toast-overlay" role="status" aria-live="polite">
      {toast && (
        <div key={toast.id} className="pw-toast">
          {toast.text}
        </div>
      )}
    </div>
  );
}
