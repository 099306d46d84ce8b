import type { ReactNode } from "react";
import type { Clock } from "../../../utils/clock";
import { useLongPress } from "./use_long_press";

export interface CustomTapDetectorProps {
  clock: Clock;
  /** A press held 500 ms without lifting or being cancelled (by a scroll, a second finger). */
  onLongPress: () => void;
  children?: ReactNode;
  className?: string;
}

/** Answers a long press anywhere inside it; taps and scrolls go on to the content as usual. */
export function CustomTapDetector({ clock, onLongPress, children, className }: CustomTapDetectorProps) {
  const handlers = useLongPress(clock, { onLongPress });
  return (
    <div className={className} {...handlers}>
      {children}
    </div>
  );
}
