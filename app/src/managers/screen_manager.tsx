import type { ReactNode } from "react";

/** The screen every page is laid out on: the phone-width column; `--u` in global.css scales its design units. */
export function ScreenManager(props: { children: ReactNode }) {
  return <div className="app-screen">{props.children}</div>;
}
