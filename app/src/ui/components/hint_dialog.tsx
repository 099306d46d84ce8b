import { S } from "../../generated/l10n/s";
import "./dialog.css";

export interface HintDialogProps {
  message: string;
  onConfirm: () => void;
}

/** An alert with the "prompt" title, the message in a scrollable area and one confirm button. */
export function HintDialog({ message, onConfirm }: HintDialogProps) {
  return (
    <div className="pw-alert">
      <h2 className="pw-alert__title">{S.current.prompt}</h2>
      <p className="pw-alert__content">{message}</p>
      <div className="pw-alert__actions">
        <button type="button" className="pw-alert__button" onClick={onConfirm}>
          {S.current.confirm}
        </button>
      </div>
    </div>
  );
}
