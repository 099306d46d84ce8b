import type { MouseEvent, ReactNode } from "react";

/** Removes the input focus from whatever holds it, which hides the soft keyboard. */
export function unFocus(): void {
  const active = globalThis.document?.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

const fieldSelector = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

export interface AutoHideKeyboardProps {
  children?: ReactNode;
  className?: string;
}

/** Tapping anywhere outside a text field, blank space included, closes the keyboard. */
export function AutoHideKeyboard({ children, className }: AutoHideKeyboardProps) {
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const target = e.target as Element;
    if (target.closest?.(fieldSelector)) return;
    unFocus();
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on blank space only dismisses the keyboard; it is no control
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboard users leave a field with Tab, there is nothing to press
    <div
      className={className}
      style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: "100%" }}
      onClick={onClick}
    >
      {children}
    </div>
  );
}
