/**
 * What reading a post's HTML needs of the platform: the browser's `DOMParser` fits it as it is (the documents it
 * makes are inert; no script in them runs). A key of the registry.
 */
export abstract class HtmlParser {
  abstract parseFromString(string: string, type: DOMParserSupportedType): Document;
}

/** Elements whose text is no reading matter. */
const silentTags = new Set(["script", "style", "template", "noscript", "iframe", "object"]);
/** Elements that start a line of their own. */
const blockTags = new Set([
  "address",
  "article",
  "blockquote",
  "br",
  "div",
  "dd",
  "dt",
  "figcaption",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "hr",
  "li",
  "p",
  "pre",
  "section",
  "tr",
]);

function collect(node: Node, out: string[]): void {
  if (node.nodeType === 3) {
    out.push(node.nodeValue ?? "");
    return;
  }
  if (node.nodeType !== 1) return;
  const tag = (node as Element).localName;
  if (silentTags.has(tag)) return;
  const block = blockTags.has(tag);
  if (block) out.push("\n");
  for (const child of node.childNodes) collect(child, out);
  if (block) out.push("\n");
}

/**
 * The plain text of an HTML document's body, one line per paragraph (so a copied link does not run into the
 * next paragraph's words); undefined when the document has no body.
 */
export function htmlBodyText(html: string, parser: HtmlParser): string | undefined {
  const body = parser.parseFromString(html, "text/html").body;
  if (!body) return undefined;
  const out: string[] = [];
  for (const child of body.childNodes) collect(child, out);
  return out
    .join("")
    .replace(/[ \t]*\n[\s]*/g, "\n")
    .trim();
}
