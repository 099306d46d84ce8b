import { type RefObject, useRef } from "react";
import { CircularProgress } from "../../../framework/circular_progress";
import { useStatePageHelper } from "../../../framework/state_page_helper";
import { useSelector } from "../../../framework/use_selector";
import { S } from "../../../generated/l10n/s";
import { useBackHandler } from "../../../routes/navigator_context";
import { hostOf, WebviewViewModel } from "../../../view_models/webview/webview_view_model";
import { CustomAppBar } from "../../components/custom_app_bar";
import { SvgImageView } from "../../components/svg_image_view";
import { TapInkWell } from "../../components/tap_ink_well";
import "./webview_page.css";

/** What the top bar and the back key may do with the framed page. */
interface FrameController {
  /** The framed page's address where the browser lets it be read, else the one opened. */
  currentAddress(): string;
  reload(): void;
  /** Goes one step back in the frame's own history; false when there is no step to take. */
  goBack(): boolean;
}

type ControllerRef = RefObject<FrameController | null>;

/** Same-origin pages are framed without scripts: they could otherwise reach into the app itself. */
const crossOriginSandbox =
  "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-same-origin";
const sameOriginSandbox = "allow-same-origin";

function isOwnOrigin(address: string): boolean {
  try {
    return new URL(address).origin === globalThis.location?.origin;
  } catch {
    return false;
  }
}

/** The in-app web view: title and spinner in the top bar, the more menu, the page below. */
export function WebviewPage({ uri }: { uri: string }) {
  const controller = useRef<FrameController | null>(null);
  const { page } = useStatePageHelper<WebviewViewModel>({
    viewModelKey: WebviewViewModel,
    routeParams: { uri },
    statusSwitch: false,
    buildAppBar: (m) => <WebviewAppBar model={m} controller={controller} />,
    buildWidget: (m) =>
      m.framesPages ? <WebviewFrame model={m} controller={controller} /> : <PlatformBrowserBody model={m} />,
  });
  // Back walks the frame's history first, then leaves the page.
  useBackHandler(() => controller.current?.goBack() ?? false);
  return page;
}

const titleOf = (m: WebviewViewModel) => [m.title, m.loading] as const;

function WebviewAppBar({ model, controller }: { model: WebviewViewModel; controller: ControllerRef }) {
  const [title, loading] = useSelector(model, titleOf, (a, b) => a[0] === b[0] && a[1] === b[1]);
  const onMore = () => {
    const frame = controller.current;
    // Before the web view exists there is nothing to act on.
    if (!frame) return;
    void model.showMore(frame.currentAddress(), () => frame.reload());
  };
  return (
    <CustomAppBar
      extra={
        <div className="pw-webview__title">
          <h1 className="pw-webview__title-text">{title}</h1>
          {loading && (
            <span className="pw-webview__spinner" data-testid="webview-loading">
              <CircularProgress size={16} strokeWidth={3} label={S.current.loading} />
            </span>
          )}
        </div>
      }
      action={
        <TapInkWell className="pw-webview__more" borderRadius={30} aria-label={S.current.more} onTap={onMore}>
          <SvgImageView asset="more" width={26} colour="currentColor" />
        </TapInkWell>
      }
    />
  );
}

function WebviewFrame({ model, controller }: { model: WebviewViewModel; controller: ControllerRef }) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // In-frame navigations since the first load, and what the next load event answers.
  const history = useRef({
    loaded: false,
    depth: 0,
    expect: "navigation" as "navigation" | "reload" | "back",
  });
  const uri = model.uri;
  const ownOrigin = isOwnOrigin(uri);

  /** The framed document where the browser lets us read it (same origin), else undefined. */
  const readable = (): Document | undefined => {
    try {
      return frameRef.current?.contentDocument ?? undefined;
    } catch {
      return undefined;
    }
  };

  controller.current = {
    currentAddress: () => {
      const doc = readable();
      return doc
        ? (frameRef.current?.contentWindow?.location.href ?? model.currentAddress)
        : model.currentAddress;
    },
    reload: () => {
      const frame = frameRef.current;
      if (!frame) return;
      model.onLoadStart();
      history.current.expect = "reload";
      const win = readable() ? frame.contentWindow : null;
      if (win) {
        win.location.reload();
      } else {
        // A foreign page's address cannot be read: load the one opened again.
        history.current.depth = 0;
        frame.src = uri;
      }
    },
    goBack: () => {
      const win = readable() ? frameRef.current?.contentWindow : null;
      if (!win || history.current.depth === 0) return false;
      history.current.expect = "back";
      win.history.back();
      return true;
    },
  };

  const onLoad = () => {
    const h = history.current;
    if (h.loaded) {
      if (h.expect === "back") h.depth = Math.max(0, h.depth - 1);
      else if (h.expect === "navigation") h.depth += 1;
    }
    h.loaded = true;
    h.expect = "navigation";
    const doc = readable();
    let address: string | undefined;
    try {
      address = doc ? frameRef.current?.contentWindow?.location.href : undefined;
    } catch {
      address = undefined;
    }
    model.onFrameLoaded(doc ? doc.title : undefined, address);
    // A readable page tells when it starts to be left, so the spinner also covers links followed inside it.
    if (doc) doc.defaultView?.addEventListener("beforeunload", () => model.onLoadStart(), { once: true });
  };

  return (
    <iframe
      ref={frameRef}
      className="pw-webview__frame"
      src={uri}
      title={hostOf(uri) || uri}
      sandbox={ownOrigin ? sameOriginSandbox : crossOriginSandbox}
      allow="autoplay; fullscreen"
      referrerPolicy="no-referrer"
      onLoad={onLoad}
    />
  );
}

const loadingOf = (m: WebviewViewModel) => m.loading;

/** On a device the platform's browser window covers the page; this shows until it is up. */
function PlatformBrowserBody({ model }: { model: WebviewViewModel }) {
  const loading = useSelector(model, loadingOf);
  return (
    <div className="pw-webview__platform">{loading && <CircularProgress size={24} strokeWidth={3} />}</div>
  );
}
