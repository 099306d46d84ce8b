import type { MouseEvent, ReactNode } from "react";
import type { Clock } from "../../../utils/clock";
import { useLongPress } from "./use_long_press";
import { type AnchorBuild, onActivateKey, WidgetFactory } from "./widget_factory";

export interface CustomWidgetFactoryCallbacks {
  /** A link was held: its address ("" for an anchor without "href"). */
  onLongPress: (href: string) => void;
  /** A press went down on a link. */
  onPressDown: () => void;
  /** That press ended, lifted or cancelled. */
  onPressUp: () => void;
}

interface LongPressAnchorProps {
  build: AnchorBuild;
  clock: Clock;
  callbacks: CustomWidgetFactoryCallbacks;
}

/** A link whose press is split into the renderer's tap (short) and the page's long-press action (held). */
function LongPressAnchor({ build, clock, callbacks }: LongPressAnchorProps) {
  const { href, children, onTap } = build;
  const handlers = useLongPress(clock, {
    onPressDown: callbacks.onPressDown,
    onPressUp: callbacks.onPressUp,
    onLongPress: () => callbacks.onLongPress(href),
    // The renderer's own tap action is kept and run only for a short, uncancelled press.
    onTap,
  });
  return (
    // biome-ignore lint/a11y/useSemanticElements: a post link must not navigate the page; its taps go to the link handler
    <span
      className="pw-post-html__a"
      role="link"
      tabIndex={0}
      data-href={href}
      {...handlers}
      onClick={(e: MouseEvent) => {
        e.preventDefault();
        // A click without a pointer press behind it (keyboard, assistive tools) is a tap too.
        if (e.detail === 0) onTap();
      }}
      onKeyDown={onActivateKey(onTap)}
    >
      {children}
    </span>
  );
}

/** The post page's factory: every link also answers a 500 ms long press with the page's copy action. */
export class CustomWidgetFactory extends WidgetFactory {
  constructor(
    private readonly clock: Clock,
    private readonly callbacks: CustomWidgetFactoryCallbacks,
  ) {
    super();
  }

  override buildAnchor(build: AnchorBuild): ReactNode {
    return <LongPressAnchor key={build.key} build={build} clock={this.clock} callbacks={this.callbacks} />;
  }
}
