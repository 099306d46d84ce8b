import { RepositoryException } from "../../exceptions/repository_exception";
import { S } from "../../generated/l10n/s";

/** Characters a comment may hold (the server's limit, after trimming). */
export const COMMENT_MAX_CHARS = 500;

/** The sentence for a failed comment action, in the user's language, from the server's reason. */
export function commentFailureText(error: unknown): string {
  const s = S.current;
  const detail = error instanceof RepositoryException ? error.failure : undefined;
  switch (detail?.reason) {
    case "text_too_long":
      return s.commentTooLong(COMMENT_MAX_CHARS);
    case "text_empty":
      return s.commentEmpty;
    case "blocked_word":
      return s.commentBlocked;
    case "rate_limited":
      return s.commentTooFast(Math.max(1, Math.ceil(detail?.retryAfterS ?? 60)));
    case "comment_gone":
      return s.commentGone;
    case "already_reported":
      return s.commentAlreadyReported;
    default:
      return s.commentSendFailed;
  }
}

/** Characters as the server counts them: code points, after trimming. */
export const commentLength = (text: string) => [...text.trim()].length;
