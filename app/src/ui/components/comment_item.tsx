/*
 * Draws one comment from its entity and reports taps through the handlers it is given. It keeps no
 * state, so a new like or count shows once the parent renders it with a changed comment. A reply
 * loses the avatar; a deleted comment loses its author's name, text and controls but keeps its
 * time. The text goes to `CommentText`, which uses the comment's `links` flag to decide whether
 * addresses may become links.
 */
import { S } from "../../generated/l10n/s";
import type { CommentEntity } from "../../model/comment_entity";
import { TimeUtil } from "../../utils/time_util";
import { CommentText } from "./comment_text";
import { SvgImageView } from "./svg_image_view";
import "./comment_item.css";

export interface CommentItemProps {
  comment: CommentEntity;
  /**
   * Handed uncalled to the time formatter during render; nothing here renders again as time
   * passes, so the shown time stays until the parent renders.
   */
  now: () => number;
  /**
   * Called from the links inside the text; `CommentText` stops the click there, so a click handler
   * on an enclosing element does not run as well.
   */
  onTapLink: (url: string) => void;
  /** Without handlers the comment is shown only (the post page's preview). */
  onLike?: (c: CommentEntity) => void;
  onReply?: (c: CommentEntity) => void;
  /**
   * The three handlers are independent: with only `onReply` given, the row holds the reply button
   * alone, and with none, or on a deleted comment, the row is left out.
   */
  onActions?: (c: CommentEntity) => void;
  /** A reply: drawn smaller, under its top comment. */
  reply?: boolean;
}

/** One comment: author, time, plain text, and its like, reply and more controls. */
export function CommentItem({
  comment,
  now,
  onTapLink,
  onLike,
  onReply,
  onActions,
  reply,
}: CommentItemProps) {
  const s = S.current;
  const time = TimeUtil.formatPostTime(s, comment.createdAt, now);
  // In the like button the icon and pressed state come from `liked` and the number from
  // `zanCount`: liked with a count of 3 gives the full thumb and "3".
  return (
    <div
      className={`pw-comment${reply ? " pw-comment--reply" : ""}`}
      data-comment-id={comment.id}
      data-testid="comment"
    >
      {!reply && <SvgImageView asset="avatar" width={30} height={30} className="pw-comment__avatar" />}
      <div className="pw-comment__body">
        <div className="pw-comment__head">
          <span className="pw-comment__name">
            {comment.deleted ? "" : comment.userName}
            {comment.replyToName !== undefined && (
              <span className="pw-comment__to">{` ▸ ${comment.replyToName}`}</span>
            )}
          </span>
          <span className="pw-comment__time">{time}</span>
        </div>
        {comment.deleted ? (
          <p className="pw-comment__text pw-comment__text--deleted">{s.commentDeleted}</p>
        ) : (
          <CommentText text={comment.text} links={comment.links} onTapLink={onTapLink} />
        )}
        {!comment.deleted && (onLike || onReply || onActions) && (
          <div className="pw-comment__actions">
            {onReply && (
              <button
                type="button"
                className="pw-comment__action"
                aria-label={`${s.commentReply} ${comment.userName}`}
                onClick={() => onReply(comment)}
              >
                {s.commentReply}
              </button>
            )}
            {onActions && (
              <button
                type="button"
                className="pw-comment__action"
                aria-label={s.commentActions}
                onClick={() => onActions(comment)}
              >
                <SvgImageView asset="more" width={16} height={16} colour="var(--color-text-hint)" />
              </button>
            )}
            {onLike && (
              <button
                type="button"
                className="pw-comment__action pw-comment__like"
                aria-label={`${s.likes} ${comment.zanCount}`}
                aria-pressed={comment.liked}
                onClick={() => onLike(comment)}
              >
                <SvgImageView
                  asset={comment.liked ? "thumb_up_full" : "thumb_up"}
                  width={16}
                  height={16}
                  colour="var(--color-text-hint)"
                />
                <span>{String(comment.zanCount)}</span>
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
