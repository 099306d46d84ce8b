import { type CSSProperties, memo, type UIEvent, useCallback, useEffect, useMemo, useRef } from "react";
import { CircularProgress } from "../../../framework/circular_progress";
import { CommonRefreshIndicator } from "../../../framework/common_refresh_indicator";
import { LoadingView } from "../../../framework/loading_view";
import { selectorEquals } from "../../../framework/selector_equals";
import { useStatePageHelper } from "../../../framework/state_page_helper";
import { u } from "../../../framework/units";
import { useSelector } from "../../../framework/use_selector";
import { ValueSelector } from "../../../framework/value_selector";
import { useLocaleName } from "../../../generated/l10n/locale_context";
import { S } from "../../../generated/l10n/s";
import type { HomePostEntity } from "../../../model/home_post_entity";
import { dealOf } from "../../../model/post_deal";
import type { PostDetailEntity } from "../../../model/post_detail_entity";
import { afterFirstContent } from "../../../routes/lazy_page";
import { TimeUtil } from "../../../utils/time_util";
import { PostDetailViewModel, postIdParam } from "../../../view_models/post/post_detail_view_model";
import { CommentItem } from "../../components/comment_item";
import { CustomAppBar } from "../../components/custom_app_bar";
import { DealLine } from "../../components/deal_line";
import { HeroNetWorkImageView } from "../../components/hero_net_work_image_view";
import { NetWorkImageView } from "../../components/net_work_image_view";
import { CustomTapDetector } from "../../components/post_html/custom_tap_detector";
import { CustomWidgetFactory } from "../../components/post_html/custom_widget_factory";
import { type CustomStylesBuilder, HtmlWidget } from "../../components/post_html/html_widget";
import { warmUpSanitizer } from "../../components/post_html/post_html_sanitizer";
import type { InlineImage } from "../../components/post_html/widget_factory";
import { PostMenuItems, postMenuStateOf } from "../../components/post_menu_items";
import { RetryWidget } from "../../components/retry_widget";
import { SvgImageView } from "../../components/svg_image_view";
import { TapInkWell } from "../../components/tap_ink_well";
import "./post_detail_page.css";

// This page's code is fetched while the app is idle; the sanitiser is readied at the next idle moment after it.
afterFirstContent(() => warmUpSanitizer());

/** Paragraphs of a post sit flush; the line height gives the spacing. */
const postStyles: CustomStylesBuilder = (el) => (el.localName === "p" ? { margin: "0" } : undefined);

/**
 * The unitless line height is inherited as a factor, not as a fixed length: text at 15 units gets
 * lines of 24 units, and larger text inside the post gets proportionally taller ones. Living at
 * module level, the object stays the same on every render.
 */
const contentTextStyle: CSSProperties = { fontSize: u(15), lineHeight: 1.6 };

export interface PostDetailPageProps {
  id: string;
}

/** One post in full: header, title, content, images, further posts, and the action bar. */
export function PostDetailPage({ id }: PostDetailPageProps) {
  // Keeps the same object until the id changes, so a plain redraw does not hand the helper new
  // parameters. The key is imported from the view model's module, so both sides agree on the
  // parameter's name.
  const routeParams = useMemo(() => ({ [postIdParam]: id }), [id]);
  const { viewModel, page } = useStatePageHelper<PostDetailViewModel>({
    viewModelKey: PostDetailViewModel,
    routeParams,
    // The app bar stays while the post loads or failed; the body picks its own state view.
    statusSwitch: false,
    buildAppBar: (m) => <PostDetailAppBar model={m} />,
    buildWidget: (m) => <PostDetailBody model={m} />,
  });
  // What listenEvents returns becomes the effect's cleanup, which React runs when the page goes
  // away or before listening to a different model. Dropping the return would leave the old
  // listener attached.
  useEffect(() => viewModel.listenEvents(), [viewModel]);
  return page;
}

/**
 * Builds a new array on each call, so identity cannot tell whether anything changed; that is why
 * the caller passes selectorEquals. The order must match the destructuring in PostDetailAppBar.
 */
function appBarStateOf(m: PostDetailViewModel) {
  return [m.hideTitle, m.barTitle] as const;
}

function PostDetailAppBar({ model }: { model: PostDetailViewModel }) {
  const [hideTitle, barTitle = S.current.loading] = useSelector(model, appBarStateOf, selectorEquals);
  return (
    <CustomAppBar
      extra={
        <div
          className={`pw-post-detail__bar-title${hideTitle ? "" : " pw-post-detail__bar-title--shown"}`}
          aria-hidden={hideTitle}
          data-testid="post-detail-bar-title"
        >
          {barTitle}
        </div>
      }
      action={
        <TapInkWell
          className="pw-post-detail__more"
          borderRadius={22}
          aria-label={S.current.more}
          onTap={() => void model.moreOptions()}
        >
          <SvgImageView asset="more" width={22} height={22} colour="var(--color-icon)" />
        </TapInkWell>
      }
    />
  );
}

function bodyStateOf(m: PostDetailViewModel) {
  return [m.busy, m.hasModelError, m.data, m.goneMessage] as const;
}

function PostDetailBody({ model }: { model: PostDetailViewModel }) {
  const [busy, failed, data, gone] = useSelector(model, bodyStateOf, selectorEquals);
  if (busy || (!data && !failed)) return <LoadingView />;
  if (!data && gone !== undefined) {
    // A post that does not exist or was taken off comes back by no reload: the server's sentence and a way home.
    return (
      <div className="pw-post-detail__state pw-post-detail__gone" role="alert">
        <p className="pw-post-detail__gone-text pw-state-text">{gone}</p>
        <TapInkWell className="pw-post-detail__home" borderRadius={18} onTap={() => model.backToHome()}>
          {S.current.backToHome}
        </TapInkWell>
      </div>
    );
  }
  if (!data) {
    return (
      <div className="pw-post-detail__state">
        <RetryWidget onRetry={() => void model.reinitialize()} />
      </div>
    );
  }
  return <PostDetailContent model={model} detail={data} />;
}

interface PostDetailContentProps {
  model: PostDetailViewModel;
  /**
   * The loaded data, already checked for presence by PostDetailBody, so the components sharing
   * these props need no null check of their own.
   */
  detail: PostDetailEntity;
}

/** The loaded post: a pull-to-refresh list under the action bar; drawn again whenever the detail changes. */
function PostDetailContent({ model, detail }: PostDetailContentProps) {
  // After the post is on screen (a passive effect runs after the paint): the further posts and comments.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new detail is a load whose post is now shown
  useEffect(() => model.postShown(), [model, detail]);
  const onScroll = useCallback(
    (e: UIEvent<HTMLDivElement>) => model.setHideTitle(e.currentTarget.scrollTop),
    [model],
  );
  return (
    <div className="pw-post-detail">
      <CommonRefreshIndicator
        onRefresh={() => model.reinitialize()}
        onScroll={onScroll}
        scrollClassName="pw-post-detail__scroll"
      >
        <article className="pw-post-detail__list" data-post-id={detail.id}>
          <PostDetailHeader model={model} detail={detail} />
          <PostDetailContentBlock model={model} detail={detail} />
          <PostRecommendBlock model={model} />
          <PostCommentsBlock model={model} total={detail.commentCount} />
        </article>
      </CommonRefreshIndicator>
      <PostDetailActionBar model={model} />
    </div>
  );
}

function PostDetailHeader({ model, detail }: PostDetailContentProps) {
  const deal = dealOf(detail);
  const time = TimeUtil.formatPostTime(S.current, detail.postPublishTime, () => model.clock.now());
  // As on the card: with a deal, the deal takes the author's line and the author moves beside the time.
  return (
    <header className="pw-post-detail__header">
      <SvgImageView asset="avatar" width={32} height={32} />
      <div className="pw-post-detail__byline">
        {deal ? (
          <DealLine deal={deal} />
        ) : (
          <span className="pw-post-detail__author">{S.current.postAuthor}</span>
        )}
        <span className="pw-post-detail__time">{deal ? `${S.current.postAuthor} · ${time}` : time}</span>
      </div>
    </header>
  );
}

function PostDetailContentBlock({ model, detail }: PostDetailContentProps) {
  // Set while a finger is down on a link, so the content's own long press leaves it to the link.
  const linkPressed = useRef(false);
  const factory = useMemo(
    () =>
      new CustomWidgetFactory(model.clock, {
        onLongPress: (href) => void model.longTap(href),
        onPressDown: () => {
          linkPressed.current = true;
        },
        onPressUp: () => {
          linkPressed.current = false;
        },
      }),
    [model],
  );
  const onTapUrl = useCallback((url: string) => void model.urlHandler.onTapLink(url), [model]);
  const inlineImage = useCallback(
    (src: string): InlineImage | undefined => inlineImageOf(model, detail, src),
    [model, detail],
  );
  const onContentLongPress = useCallback(() => {
    if (!linkPressed.current) void model.longTap();
  }, [model]);
  const onTitleLongPress = useCallback(() => void model.longTap(), [model]);

  return (
    <section className="pw-post-detail__block">
      <CustomTapDetector
        clock={model.clock}
        onLongPress={onTitleLongPress}
        className="pw-post-detail__title-tap"
      >
        <h1 className="pw-post-detail__title">{detail.postTitle}</h1>
      </CustomTapDetector>
      <CustomTapDetector
        clock={model.clock}
        onLongPress={onContentLongPress}
        className="pw-post-detail__content"
      >
        <HtmlWidget
          html={detail.postContent}
          customStylesBuilder={postStyles}
          textStyle={contentTextStyle}
          onTapUrl={onTapUrl}
          inlineImage={inlineImage}
          factory={factory}
        />
      </CustomTapDetector>
      <PostImageArea model={model} detail={detail} />
    </section>
  );
}

/**
 * An image of the post's content opens the gallery of the post's images at its own position among them, with
 * the tag its grid cell carries; one that is not among them opens on its own.
 */
function inlineImageOf(model: PostDetailViewModel, detail: PostDetailEntity, src: string): InlineImage {
  const images = detail.isImageEmpty ? [] : detail.images.map((a) => a.trim());
  const address = src.trim();
  const index = images.indexOf(address);
  const title = detail.postTitle;
  if (index < 0) {
    const base = `${detail.id}_content`;
    return {
      tag: `${base}_0`,
      label: title,
      onTap: () => void model.postActions.goPostImage(base, 0, [address]),
    };
  }
  return {
    tag: `${detail.id}_${index}`,
    label: `${title} (${index + 1}/${images.length})`,
    onTap: () => void model.postActions.goPostImage(detail.id, index, images),
  };
}

/** The post's images: one at full width, else a grid of squares (3 columns from 3 images on). */
function PostImageArea({ model, detail }: PostDetailContentProps) {
  const images = detail.isImageEmpty ? [] : detail.images;
  if (images.length === 0) return null;
  const open = (i: number) => void model.postActions.goPostImage(detail.id, i, images);
  const title = detail.postTitle;
  if (images.length === 1) {
    return (
      <div className="pw-post-detail__images pw-post-detail__images--single">
        <HeroNetWorkImageView
          tag={`${detail.id}_0`}
          address={images[0].trim()}
          width="100%"
          fit="contain"
          radius={u(8)}
          alt={title}
          onTap={() => open(0)}
        />
      </div>
    );
  }
  const columns = images.length > 2 ? 3 : 2;
  return (
    <div
      className="pw-post-detail__images pw-post-detail__images--grid"
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      data-columns={columns}
    >
      {images.map((address, i) => (
        <HeroNetWorkImageView
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is the image's identity (its tag)
          key={i}
          tag={`${detail.id}_${i}`}
          address={address.trim()}
          width="100%"
          height="100%"
          fit="cover"
          radius={u(8)}
          alt={`${title} (${i + 1}/${images.length})`}
          className="pw-post-detail__cell"
          onTap={() => open(i)}
        />
      ))}
    </div>
  );
}

function recommendOf(m: PostDetailViewModel) {
  return [m.recommendState, m.recommendedPosts] as const;
}

/**
 * The further posts, which come after the post: their heading with a spinner while they are on the way, the rows
 * when they are in, a line that asks for them again when they failed; nothing when they are off or there are none.
 */
function PostRecommendBlock({ model }: { model: PostDetailViewModel }) {
  const [state, posts] = useSelector(model, recommendOf, selectorEquals);
  if (state === "off" || (state === "shown" && posts.length === 0)) return null;
  const s = S.current;
  return (
    <section
      className="pw-post-detail__recommend"
      aria-labelledby="pw-post-detail-more"
      aria-busy={state === "loading"}
    >
      <div className="pw-post-detail__band" />
      <h2 id="pw-post-detail-more" className="pw-post-detail__more-heading">
        {s.moreArticle}
      </h2>
      <div className="pw-post-detail__divider" />
      {state === "loading" && (
        <div className="pw-post-detail__recommend-state">
          <CircularProgress size={18} strokeWidth={2} label={s.loading} />
        </div>
      )}
      {state === "failed" && (
        <TapInkWell className="pw-post-detail__recommend-retry" onTap={() => model.retryRecommended()}>
          {s.loadFailedTapRetry}
        </TapInkWell>
      )}
      {state === "shown" &&
        posts.map((post) => (
          <div key={post.id}>
            <RecommendRow model={model} post={post} />
            <div className="pw-post-detail__divider" />
          </div>
        ))}
    </section>
  );
}

const RecommendRow = memo(function RecommendRow({
  model,
  post,
}: {
  model: PostDetailViewModel;
  post: HomePostEntity;
}) {
  // Kept between renders of the list; a language switch still redraws the likes and time texts.
  useLocaleName();
  const s = S.current;
  const thumb = post.isImageEmpty ? undefined : post.images[0]?.trim();
  return (
    <TapInkWell
      className={`pw-post-detail__row${thumb ? " pw-post-detail__row--image" : ""}`}
      onTap={() => model.postActions.goPostDetail(post.id)}
    >
      <span className="pw-post-detail__row-text">
        <span className="pw-post-detail__row-title">{post.postTitle}</span>
        <span className="pw-post-detail__row-meta">
          {`${post.zanCount} ${s.likes} · ${TimeUtil.formatPostTime(s, post.postPublishTime, () => model.clock.now())}`}
        </span>
      </span>
      {thumb !== undefined && (
        <NetWorkImageView
          className="pw-post-detail__row-thumb"
          address={thumb}
          width={70}
          height={70}
          fit="cover"
          radius={u(4)}
        />
      )}
    </TapInkWell>
  );
});

function latestOf(m: PostDetailViewModel) {
  return m.latestComments;
}

/** The newest comments under the post, and the way to all of them. */
function PostCommentsBlock({ model, total }: { model: PostDetailViewModel; total: number }) {
  const comments = useSelector(model, latestOf);
  const s = S.current;
  const now = useCallback(() => model.clock.now(), [model]);
  const onTapLink = useCallback((url: string) => void model.urlHandler.onTapLink(url), [model]);
  return (
    <section className="pw-post-detail__comments" aria-labelledby="pw-post-detail-comments">
      <div className="pw-post-detail__band" />
      <h2 id="pw-post-detail-comments" className="pw-post-detail__more-heading">
        {`${s.comments} ${total}`}
      </h2>
      {comments.map((c) => (
        <CommentItem key={c.id} comment={c} now={now} onTapLink={onTapLink} />
      ))}
      <TapInkWell className="pw-post-detail__all-comments" onTap={() => model.openComments()}>
        {total > 0 ? s.commentViewAll(total) : s.commentNone}
      </TapInkWell>
    </section>
  );
}

const detailOf = (m: PostDetailViewModel) => m.data;

/** The post's action row; a like or collect replaces the record, and the row follows it. */
function PostDetailActionBar({ model }: { model: PostDetailViewModel }) {
  const { postActions } = model;
  return (
    <footer className="pw-post-detail__action-bar">
      <ValueSelector
        model={model}
        selector={detailOf}
        builder={(post) =>
          post === undefined ? null : (
            <>
              <PostMenuItems
                className="pw-post-detail__actions"
                state={postMenuStateOf(post)}
                height={50}
                onLike={() => void postActions.likePost(post)}
                onCollect={() => void postActions.collectPost(post)}
                onShare={() => void postActions.sharePost(post)}
                onComment={() => model.openComments()}
              />
              {post.postBuyUrl !== undefined && (
                <button type="button" className="pw-post-detail__buy" onClick={() => void model.buy()}>
                  {post.postCoupon !== undefined ? S.current.buyWithCoupon : S.current.buyNow}
                </button>
              )}
            </>
          )
        }
      />
    </footer>
  );
}
