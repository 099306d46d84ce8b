import { type CSSProperties, createElement, type ReactNode, useMemo } from "react";
import { logger } from "../../../utils/logger";
import { allowedPostTags, sanitizePostHtml } from "./post_html_sanitizer";
import { type InlineImage, WidgetFactory } from "./widget_factory";
import "./html_widget.css";

/** Extra style for one element of the post, by the element as the post wrote it. */
export type CustomStylesBuilder = (element: Element) => CSSProperties | undefined;

export interface HtmlRenderOptions {
  customStylesBuilder?: CustomStylesBuilder;
  /** The link-tap callback, with the link's address ("" when it has none). */
  onTapUrl?: (url: string) => void;
  /** What an image of the content opens, by its address and alternative text; a plain picture when undefined. */
  inlineImage?: (src: string, alt: string) => InlineImage | undefined;
  factory?: WidgetFactory;
}

export interface HtmlWidgetProps extends HtmlRenderOptions {
  html: string;
  /** The base text style of the content. */
  textStyle?: CSSProperties;
  className?: string;
}

/** Tags drawn as a block of ours: a paragraph may hold images, which a real <p> may not. */
const blockTags = new Set(["p", "div"]);
/** Tags the sanitiser keeps that are drawn by the factory (links, images) or, obsolete, as their content only. */
const notPlainTags = new Set(["a", "img", "strike", ...blockTags]);
/** Tags drawn as the same element: every tag a post may carry that is not drawn otherwise. */
const plainTags = new Set(allowedPostTags.filter((tag) => !notPlainTags.has(tag)));
/** Containers where text between the children is only the source's indentation. */
const structuralTags = new Set(["table", "thead", "tbody", "tfoot", "tr", "ul", "ol"]);
const voidTags = new Set(["br", "hr"]);

const defaultFactory = new WidgetFactory();

function cellSpan(el: Element, name: string): number | undefined {
  const n = Number.parseInt(el.getAttribute(name) ?? "", 10);
  return Number.isFinite(n) && n > 1 && n <= 100 ? n : undefined;
}

function renderChildren(parent: Node, path: string, options: HtmlRenderOptions): ReactNode[] {
  const out: ReactNode[] = [];
  const structural = parent.nodeType === 1 && structuralTags.has((parent as Element).localName);
  parent.childNodes.forEach((child, i) => {
    const node = renderNode(child, `${path}.${i}`, options);
    if (node === null) return;
    if (structural && typeof node === "string" && node.trim() === "") return;
    out.push(node);
  });
  return out;
}

function renderNode(node: Node, key: string, options: HtmlRenderOptions): ReactNode {
  if (node.nodeType === 3) return node.nodeValue ?? "";
  if (node.nodeType !== 1) return null;
  const el = node as Element;
  const tag = el.localName;
  const factory = options.factory ?? defaultFactory;
  const style = options.customStylesBuilder?.(el);

  if (tag === "a") {
    const href = el.getAttribute("href") ?? "";
    const children = renderChildren(el, key, options);
    return factory.buildAnchor({ key, href, children, onTap: () => options.onTapUrl?.(href) });
  }
  if (tag === "img") {
    const src = el.getAttribute("src") ?? "";
    if (src === "") return null;
    const alt = el.getAttribute("alt") ?? "";
    return factory.buildImage({ key, src, alt, inline: options.inlineImage?.(src, alt) });
  }
  if (blockTags.has(tag)) {
    return (
      <div key={key} className={`pw-post-html__${tag}`} style={style}>
        {renderChildren(el, key, options)}
      </div>
    );
  }
  if (plainTags.has(tag)) {
    const props: Record<string, unknown> = { key, style };
    if (tag === "td" || tag === "th") {
      props.colSpan = cellSpan(el, "colspan");
      props.rowSpan = cellSpan(el, "rowspan");
    }
    if (voidTags.has(tag)) return createElement(tag, props);
    return createElement(tag, props, ...renderChildren(el, key, options));
  }
  // Anything the sanitiser let through but this renderer does not draw: its content only.
  return <span key={key}>{renderChildren(el, key, options)}</span>;
}

/** Draws a sanitised post fragment as React elements; no markup of the post reaches the page as HTML. */
export function renderPostFragment(fragment: DocumentFragment, options: HtmlRenderOptions = {}): ReactNode[] {
  return renderChildren(fragment, "h", options);
}

/** The post's HTML content, sanitised and drawn by our own renderer. */
export function HtmlWidget({ html, textStyle, className, ...options }: HtmlWidgetProps) {
  const { customStylesBuilder, onTapUrl, inlineImage, factory } = options;
  const fragment = useMemo(() => {
    try {
      return sanitizePostHtml(html);
    } catch (e) {
      logger.error("sanitise post content failed", e);
      return undefined;
    }
  }, [html]);
  const content = useMemo(
    () =>
      fragment ? renderPostFragment(fragment, { customStylesBuilder, onTapUrl, inlineImage, factory }) : null,
    [fragment, customStylesBuilder, onTapUrl, inlineImage, factory],
  );
  return (
    <div className={`pw-post-html${className ? ` ${className}` : ""}`} style={textStyle}>
      {content}
    </div>
  );
}
