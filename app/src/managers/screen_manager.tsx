import type { ReactNode } from "react";

/** Design size of every page; `--u` in global.css scales its units to the screen width. */
export const designSize = { width: 375, height: 667 };

export function ScreenManager(props: { children: ReactNode }) {
  return (
    <div className="app-screen" data-design-width={designSize.width}>
      {props.children}
    </div>
  );
}
