import {
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
  useEffect,
  useRef,
  useState,
} from "react";
import { u } from "../../framework/units";
import "./tap_ink_well.css";

/** A press held this long is a long tap. */
const longTapMs = 500;
/** A press that moves further than this (CSS pixels) is a scroll, not a tap. */
const slop = 10;

// biome-ignore lint/style/noRestrictedGlobals: the long-tap timer belongs to the pointer events it measures.
type LongTapTimer = ReturnType<typeof setTimeout>;

export interface TapInkWellProps {
  children?: ReactNode;
  onTap?: () => void;
  onLongTap?: () => void;
  /** Surface colour; transparent by default. */
  color?: string;
  /** Corner radius in design units, or any CSS length. */
  borderRadius?: number | string;
  /** Accessible name when the child shows no text (an icon). */
  "aria-label"?: string;
  title?: string;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
  ref?: Ref<HTMLButtonElement>;
}

interface Splash {
  id: number;
  x: number;
  y: number;
  size: number;
}

/** A tap target with an ink splash clipped to its corners; a real button, so keyboards and readers work too. */
export function TapInkWell({
  children,
  onTap,
  onLongTap,
  color = "transparent",
  borderRadius = 0,
  disabled,
  className,
  style,
  ref,
  ...aria
}: TapInkWellProps) {
  const [splashes, setSplashes] = useState<Splash[]>([]);
  const [pressed, setPressed] = useState(false);
  const press = useRef<{ x: number; y: number; timer?: LongTapTimer; long: boolean } | null>(null);
  const nextId = useRef(0);

  const endPress = () => {
    if (press.current?.timer !== undefined) clearTimeout(press.current.timer);
    setPressed(false);
  };
  useEffect(
    () => () => {
      if (press.current?.timer !== undefined) clearTimeout(press.current.timer);
    },
    [],
  );

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (disabled || (e.pointerType === "mouse" && e.button !== 0)) return;
    const rect = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - rect.left;
    const y = e.clientY - rect.top;
    // The splash grows to reach the farthest corner from the press point.
    const size = 2 * Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
    const id = nextId.current++;
    setSplashes((s) => [...s.slice(-2), { id, x, y, size }]);
    setPressed(true);
    const state: { x: number; y: number; timer?: LongTapTimer; long: boolean } = {
      x: e.clientX,
      y: e.clientY,
      long: false,
    };
    if (onLongTap) {
      // biome-ignore lint/style/noRestrictedGlobals: the long-tap timer belongs to the pointer events it measures.
      state.timer = setTimeout(() => {
        state.long = true;
        state.timer = undefined;
        setPressed(false);
        onLongTap();
      }, longTapMs);
    }
    press.current = state;
  };

  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    if (!p || p.timer === undefined) return;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > slop) {
      clearTimeout(p.timer);
      p.timer = undefined;
    }
  };

  const onClick = (e: MouseEvent<HTMLButtonElement>) => {
    const p = press.current;
    press.current = null;
    // A long tap already answered this press.
    if (p?.long) {
      e.preventDefault();
      return;
    }
    onTap?.();
  };

  return (
    <button
      ref={ref}
      type="button"
      className={`pw-ink-well${pressed ? " pw-ink-well--pressed" : ""}${className ? ` ${className}` : ""}`}
      style={{
        background: color,
        borderRadius: typeof borderRadius === "number" ? u(borderRadius) : borderRadius,
        ...style,
      }}
      disabled={disabled}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endPress}
      onPointerCancel={(e) => {
        endPress();
        if (e.pointerType !== "mouse") press.current = null;
      }}
      onPointerLeave={endPress}
      onContextMenu={onLongTap ? (e) => e.preventDefault() : undefined}
      onClick={onClick}
      {...aria}
    >
      {children}
      {splashes.map((s) => (
        <span
          key={s.id}
          className="pw-ink-well__splash"
          style={{ left: s.x - s.size / 2, top: s.y - s.size / 2, width: s.size, height: s.size }}
          onAnimationEnd={() => setSplashes((all) => all.filter((o) => o.id !== s.id))}
          aria-hidden="true"
        />
      ))}
    </button>
  );
}
