/*
 * Renders a title, a text and two buttons from its props, keeping no state: a tap only runs the
 * matching callback, so closing the dialog is left to the caller.
 */
import "./dialog.css";

export interface ConfirmDialogProps {
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** An alert with a question and two text buttons: cancel, then confirm. */
export function ConfirmDialog({
  title,
  content,
  cancelText,
  confirmText,
  onCancel,
  onConfirm,
}: ConfirmDialogProps) {
  // The explicit button type keeps a tap from submitting an enclosing form.
  return (
    <div className="pw-alert">
      <h2 className="pw-alert__title">{title}</h2>
      <p className="pw-alert__content">{content}</p>
      <div className="pw-alert__actions">
        <button type="button" className="pw-alert__button" onClick={onCancel}>
          {cancelText}
        </button>
        <button type="button" className="pw-alert__button" onClick={onConfirm}>
          {confirmText}
        </button>
      </div>
    </div>
  );
}
