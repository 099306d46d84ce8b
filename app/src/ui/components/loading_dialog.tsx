/*
 * Renders a stateless waiting card from its one prop, with no button or callback, so closing it is
 * up to whoever shows it.
 */
import { CircularProgress } from "../../framework/circular_progress";
import "./dialog.css";

export interface LoadingDialogProps {
  message: string;
}

/** The loading card: a spinner and the message. */
export function LoadingDialog({ message }: LoadingDialogProps) {
  return (
    <div className="pw-loading-dialog">
      <CircularProgress size={40} strokeWidth={4} />
      <span className="pw-loading-dialog__message">{message}</span>
    </div>
  );
}
