import type { ReactNode } from "react";
import { isLaunchableLink } from "../../utils/link_scheme";

/** Web addresses in running text, up to white space or a closing mark of Chinese or Western punctuation. */
const LINK = /https?:\/\/[^\s<>"'，。！？；、）】」》]+/g;

export interface CommentTextProps {
  text: string;
  /** Whether links may be opened: only then are they drawn as links. */
  links: boolean;
  onTapLink: (url: string) => void;
  className?: string;
}

/**
 * A comment's text as plain text: line breaks kept by the style, nothing read as markup. Web addresses become
 * links only when the comment may carry them, and only those the link rules let through.
 */
export function CommentText({ text, links, onTapLink, className }: CommentTextProps) {
  const parts: ReactNode[] = [];
  let last = 0;
  if (links) {
    for (const match of text.matchAll(LINK)) {
      const url = match[0];
      const at = match.index ?? 0;
      if (!isLaunchableLink(url)) continue;
      if (at > last) parts.push(text.slice(last, at));
      parts.push(
        <a
          key={at}
          href={url}
          className="pw-comment__link"
          onClick={(e) => {
            e.preventDefault();
            e.stopPropagation();
            onTapLink(url);
          }}
        >
          {url}
        </a>,
      );
      last = at + url.length;
    }
  }
  if (last < text.length) parts.push(text.slice(last));
  return <p className={`pw-comment__text${className ? ` ${className}` : ""}`}>{parts}</p>;
}
