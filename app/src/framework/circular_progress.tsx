import type { CSSProperties } from "react";
import { u } from "./units";
import "./page_state.css";

export interface CircularProgressProps {
  /** Diameter in design units. */
  size?: number;
  /** Stroke width in design units. */
  strokeWidth?: number;
  /** Spin continuously; a still arc otherwise (a pull in progress). */
  spinning?: boolean;
  /** The filled part of a still arc, 0..1. */
  value?: number;
  /** Accessible name; an unnamed indicator is hidden from assistive technology. */
  label?: string;
  style?: CSSProperties;
}

const radius = 20;
const circumference = 2 * Math.PI * radius;

/** A circular progress indicator in the theme's primary colour. */
export function CircularProgress({
  size = 36,
  strokeWidth = 4,
  spinning = true,
  value = 0.75,
  label,
  style,
}: CircularProgressProps) {
  // The arc is drawn in a 50-wide box, so the stroke is scaled to the requested size.
  const stroke = (strokeWidth * 50) / size;
  const still = spinning ? undefined : { strokeDasharray: `${circumference * value} ${circumference}` };
  const className = spinning ? "pw-progress" : "pw-progress pw-progress--paused";
  const box = { width: u(size), height: u(size), ...style };
  const svg = (
    <svg className="pw-progress__svg" viewBox="0 0 50 50" aria-hidden="true" focusable="false">
      <circle
        className="pw-progress__arc"
        cx="25"
        cy="25"
        r={radius}
        fill="none"
        strokeWidth={stroke}
        style={still}
      />
    </svg>
  );
  if (!label) {
    return (
      <span className={className} style={box} aria-hidden="true">
        {svg}
      </span>
    );
  }
  return (
    <span className={className} style={box} role="progressbar" aria-label={label}>
      {svg}
    </span>
  );
}
