import { useId, useState } from "react";
import { u } from "../../framework/units";
import { S } from "../../generated/l10n/s";
import type { HomePostEntity } from "../../model/home_post_entity";
import { leadingIcon } from "../res/icons/icons";
import "./post_menu_items.css";

/** What the action row shows for a post. */
export interface PostMenuState {
  liked: boolean;
  likeCount: number;
  collected: boolean;
  commentCount: number;
}

/** The action-row state of a post. */
export function postMenuStateOf(
  post: Pick<HomePostEntity, "liked" | "zanCount" | "collected" | "commentCount">,
): PostMenuState {
  return {
    liked: post.liked,
    likeCount: post.zanCount,
    collected: post.collected,
    commentCount: post.commentCount,
  };
}

export interface PostMenuItemsProps {
  state: PostMenuState;
  onLike?: () => void;
  onCollect?: () => void;
  onShare?: () => void;
  /** Opens the comments; without it the count is shown only. */
  onComment?: () => void;
  /** Row height in design units. */
  height?: number;
  className?: string;
}

// True right after `on` turns from false to true, until the pop animation has played.
function usePop(on: boolean): [boolean, () => void] {
  // Starting from the current value keeps a post that is already liked from popping when it first
  // mounts.
  const [last, setLast] = useState(on);
  const [pop, setPop] = useState(false);
  // Setting state during render makes React render again at once, before the children. The
  // comparison ends that loop, since `last` equals `on` on the second pass. Turning off sets `pop`
  // to false, which also drops a pop still playing.
  if (last !== on) {
    setLast(on);
    setPop(on);
  }
  return [pop, () => setPop(false)];
}

// The comment count is the item's own text, after its icon (which the item draws: no element of its own).
const commentClass = `pw-post-menu__item pw-post-menu__item--count ${leadingIcon("comment")}`;

/** A post's like, comment count, collect and share row: four equal touch targets, their icons drawn by them. */
export function PostMenuItems({
  state,
  onLike,
  onCollect,
  onShare,
  onComment,
  height = 40,
  className,
}: PostMenuItemsProps) {
  const countId = useId();
  const s = S.current;
  const rowHeight = u(height);
  const [likePop, likePopped] = usePop(state.liked);
  const [collectPop, collectPopped] = usePop(state.collected);
  return (
    <div className={`pw-post-menu${className ? ` ${className}` : ""}`} style={{ height: rowHeight }}>
      <button
        type="button"
        className={`pw-post-menu__item ${leadingIcon(state.liked ? "thumb_up_full" : "thumb_up")}${likePop ? " pw-post-menu__item--pop" : ""}`}
        onAnimationEnd={likePopped}
        aria-label={s.likes}
        aria-pressed={state.liked}
        aria-describedby={countId}
        onClick={(e) => {
          e.stopPropagation();
          onLike?.();
        }}
      >
        <span id={countId} className="pw-post-menu__count">
          {String(state.likeCount)}
        </span>
      </button>
      {onComment ? (
        <button
          type="button"
          className={commentClass}
          aria-label={`${s.comments} ${state.commentCount}`}
          onClick={(e) => {
            e.stopPropagation();
            onComment();
          }}
        >
          {String(state.commentCount)}
        </button>
      ) : (
        <span className={commentClass} role="img" aria-label={`${s.comments} ${state.commentCount}`}>
          {String(state.commentCount)}
        </span>
      )}
      <button
        type="button"
        className={`pw-post-menu__item ${leadingIcon(state.collected ? "collect_full" : "collect_border")}${collectPop ? " pw-post-menu__item--pop" : ""}`}
        onAnimationEnd={collectPopped}
        aria-label={s.favorites}
        aria-pressed={state.collected}
        onClick={(e) => {
          e.stopPropagation();
          onCollect?.();
        }}
      />
      <button
        type="button"
        className={`pw-post-menu__item ${leadingIcon("share")}`}
        aria-label={s.shareTo}
        onClick={(e) => {
          e.stopPropagation();
          onShare?.();
        }}
      />
    </div>
  );
}
