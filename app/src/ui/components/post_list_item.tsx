import { type ReactNode, useId } from "react";
import { u } from "../../framework/units";
import { useLocaleName } from "../../generated/l10n/locale_context";
import { S } from "../../generated/l10n/s";
import type { HomePostEntity } from "../../model/home_post_entity";
import { dealOf } from "../../model/post_deal";
import { afterFirstContent } from "../../routes/lazy_page";
import { TimeUtil } from "../../utils/time_util";
import { leadingIcon } from "../res/icons/icons";
import { rasteriseIcons } from "../res/icons/raster_icons";
import { DealLine } from "./deal_line";
import { HeroNetWorkImageView } from "./hero_net_work_image_view";
import { PostMenuItems, postMenuStateOf } from "./post_menu_items";
import { SvgImageView } from "./svg_image_view";
import "./post_list_item.css";

export interface PostListItemProps {
  post: HomePostEntity;
  /** The category id in a category feed, "search_key" on the search page; starts the image tags. */
  tagPrefix: string;
  /**
   * The action row, when the list supplies one that rebuilds on its own (with `postCardMenuClass`, which places
   * it in the card); otherwise built from the post.
   */
  menu?: ReactNode;
  onTap?: (post: HomePostEntity) => void;
  onMore?: (post: HomePostEntity) => void;
  onLike?: (post: HomePostEntity) => void;
  onCollect?: (post: HomePostEntity) => void;
  onShare?: (post: HomePostEntity) => void;
  /** The tapped image's position, every address as the post lists them, and the image tag base. */
  onImageTap?: (index: number, images: string[], tagBase: string) => void;
  /** Clock for the relative post time. */
  now: () => number;
  className?: string;
}

/** The number of images a post shows: none when its image list is blank. */
export function postImageCount(post: HomePostEntity): number {
  return post.isImageEmpty ? 0 : post.images.length;
}

function publishSeconds(post: HomePostEntity): number {
  try {
    return post.postPublishTime;
  } catch {
    // A record without a publish time shows the time formatter's unknown text.
    return Number.NaN;
  }
}

/** Whether the post is pinned to the top of its feed (such posts lead the feed whatever their age). */
export function isPinnedPost(post: HomePostEntity): boolean {
  try {
    return post.postIsTop > 0;
  } catch {
    // A record without the flag is an ordinary post.
    return false;
  }
}

// A feed paints its cards' icons over and over while it scrolls: bitmaps of them, at the sizes the card shows
// them (the action row's are only ever this size), are cheaper to paint.
afterFirstContent(() => {
  void rasteriseIcons(["avatar"], 32).then(() =>
    rasteriseIcons(
      ["post_menu", "thumb_up", "thumb_up_full", "comment", "collect_border", "collect_full", "share"],
      20,
    ),
  );
});

const R = u(8);
/** The class of a card's action row. */
export const postCardMenuClass = "pw-post-card__menu";
const CORNERS_2 = [`${R} 0 0 ${R}`, `0 ${R} ${R} 0`];
const CORNERS_3 = [`${R} 0 0 ${R}`, "0", `0 ${R} ${R} 0`];

/** A post card of the feeds and the search results. */
export function PostListItem({
  post,
  tagPrefix,
  menu,
  onTap,
  onMore,
  onLike,
  onCollect,
  onShare,
  onImageTap,
  now,
  className,
}: PostListItemProps) {
  const titleId = useId();
  // The feed keeps its cards between renders; a language switch still redraws their texts.
  useLocaleName();
  const s = S.current;
  const tagBase = `${tagPrefix}_${post.id}`;
  const count = postImageCount(post);
  const images = count === 0 ? [] : post.images;
  const title = post.postTitle;
  const deal = dealOf(post);
  const time = TimeUtil.formatPostTime(s, publishSeconds(post), now);

  // Each tile is the image view itself; the last of three carries the count of the images not shown.
  const tile = (index: number, height: number | undefined, radius: string) => (
    <HeroNetWorkImageView
      key={index}
      className="pw-post-card__tile"
      tag={`${tagBase}_${index}`}
      address={images[index].trim()}
      height={height}
      maxHeight={height === undefined ? 210 : undefined}
      fit={height === undefined ? "contain" : "cover"}
      radius={radius}
      alt={`${title} (${index + 1}/${count})`}
      onTap={() => onImageTap?.(index, images, tagBase)}
      overlay={
        index === 2 &&
        count > 3 && (
          <span className="pw-post-card__badge" aria-hidden="true">
            {`${count}+`}
          </span>
        )
      }
    />
  );

  let block: ReactNode = null;
  if (count === 1) block = tile(0, undefined, R);
  else if (count === 2) block = [0, 1].map((i) => tile(i, 140, CORNERS_2[i]));
  else if (count >= 3) block = [0, 1, 2].map((i) => tile(i, 110, CORNERS_3[i]));

  return (
    <article
      className={`pw-post-card${className ? ` ${className}` : ""}`}
      aria-labelledby={titleId}
      data-post-id={post.id}
    >
      <div className="pw-post-card__header">
        <SvgImageView asset="avatar" width={32} height={32} />
        {/* With a deal, the deal takes the author's line and the author moves beside the time. */}
        <div className="pw-post-card__byline">
          {deal ? <DealLine deal={deal} /> : <span className="pw-post-card__author">{s.postAuthor}</span>}
          {isPinnedPost(post) && <span className="pw-post-card__pinned">{s.pinned}</span>}
          <span className="pw-post-card__time">{deal ? `${s.postAuthor} · ${time}` : time}</span>
        </div>
        <button
          type="button"
          className={`pw-post-card__more ${leadingIcon("post_menu")}`}
          aria-label={s.more}
          onClick={(e) => {
            e.stopPropagation();
            onMore?.(post);
          }}
        />
      </div>
      <h3 className="pw-post-card__heading">
        {/* Covers the whole card (see the CSS), so a tap anywhere no other control takes opens the post. */}
        <button
          type="button"
          id={titleId}
          className="pw-post-card__tap pw-post-card__title"
          onClick={() => onTap?.(post)}
        >
          {title}
        </button>
      </h3>
      {block !== null && (
        <div className={`pw-post-card__images pw-post-card__images--${Math.min(count, 3)}`}>{block}</div>
      )}
      {menu ?? (
        <PostMenuItems
          className={postCardMenuClass}
          state={postMenuStateOf(post)}
          onLike={() => onLike?.(post)}
          onCollect={() => onCollect?.(post)}
          onShare={() => onShare?.(post)}
        />
      )}
    </article>
  );
}
