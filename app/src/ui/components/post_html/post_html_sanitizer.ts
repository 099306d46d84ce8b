import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from "dompurify";
import { launchableSchemes, linkScheme } from "../../../utils/link_scheme";

/** Elements a post may carry; everything else is dropped, its text kept where it has any. */
export const allowedPostTags: readonly string[] = [
  "a",
  "abbr",
  "b",
  "blockquote",
  "br",
  "caption",
  "code",
  "del",
  "div",
  "em",
  "figcaption",
  "figure",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "hr",
  "i",
  "img",
  "ins",
  "li",
  "mark",
  "ol",
  "p",
  "pre",
  "q",
  "s",
  "small",
  "span",
  "strike",
  "strong",
  "sub",
  "sup",
  "table",
  "tbody",
  "td",
  "tfoot",
  "th",
  "thead",
  "tr",
  "u",
  "ul",
];

/** Attributes the renderer reads; no event handler, no style, no id or class from the post. */
export const allowedPostAttributes: readonly string[] = [
  "href",
  "src",
  "alt",
  "title",
  "width",
  "height",
  "colspan",
  "rowspan",
];

const schemeAlternatives = launchableSchemes.map((x) => x.slice(0, -1).replace(/[.+-]/g, "\\$&")).join("|");
/** DOMPurify's own address test: the launchable schemes or a relative address (the hook below narrows "src"). */
const uriShape = new RegExp(`^(?:(?:${schemeAlternatives}):|[^a-z]|[a-z+.-]+(?:[^a-z+.\\-:]|$))`, "i");

const config: Config = {
  ALLOWED_TAGS: [...allowedPostTags],
  ALLOWED_ATTR: [...allowedPostAttributes],
  ALLOWED_URI_REGEXP: uriShape,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
  RETURN_DOM_FRAGMENT: true,
};

const instances = new WeakMap<object, DOMPurify>();

function purifierFor(win: WindowLike): DOMPurify {
  let purifier = instances.get(win);
  if (purifier) return purifier;
  purifier = createDOMPurify(win);
  // An unsupported environment would hand the input back untouched; refuse rather than render it.
  if (!purifier.isSupported) throw new Error("post HTML cannot be sanitised here: no DOM");
  purifier.addHook("uponSanitizeAttribute", (_node, data) => {
    // The image tags' own "data:" allowance is closed too: post images come from the server.
    const name = data.attrName;
    if ((name === "src" || name === "href") && !isSafeAddress(data.attrValue, name)) {
      data.keepAttr = false;
    }
  });
  instances.set(win, purifier);
  return purifier;
}

/**
 * Whether an address may stay on a link ("href": web, phone, mail, text and the marketplace apps) or an image
 * ("src": web only). A relative address has no scheme and is kept.
 */
export function isSafeAddress(address: string, attribute: "href" | "src"): boolean {
  const scheme = linkScheme(address);
  if (scheme === undefined) return true;
  return attribute === "src" ? scheme === "http:" || scheme === "https:" : launchableSchemes.includes(scheme);
}

/**
 * The post's HTML as an inert fragment holding only allowed elements and attributes: scripts, handlers, styles,
 * frames and unsafe addresses are gone before anything is rendered.
 */
export function sanitizePostHtml(html: string, win: WindowLike = globalThis.window): DocumentFragment {
  return purifierFor(win).sanitize(html, { ...config, RETURN_DOM_FRAGMENT: true }) as DocumentFragment;
}

/**
 * Sanitises a small post once, ahead of the first real one: building the sanitiser and the first run through its
 * code cost far more than a post does, and are better paid while the app is idle than between a tap and the post.
 */
export function warmUpSanitizer(win: WindowLike = globalThis.window): void {
  try {
    sanitizePostHtml(
      '<p>券后 <strong>¥9.9</strong><br><a href="https://item.jd.com/1.html">链接</a></p><p><img src="https://x.test/1.png" alt=""></p>',
      win,
    );
  } catch {
    // Told when a post is shown.
  }
}
