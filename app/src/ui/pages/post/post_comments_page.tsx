/*
 * Shows a post's comment threads and a bar for writing a comment or a reply, all driven by one
 * PostCommentsViewModel. The title, the body, the list and the bar each read their own slice of
 * the model through a selector, and user actions go back as calls on the model, whose changes then
 * redraw the slices. Draft, reply target and paging cursor live in the model, so the components
 * keep no copies of them. The body chooses between loading, retry and list, with the bar below in
 * each case.
 */
import {
  type ReactElement,
  type UIEvent,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
} from "react";
import { CommonRefreshIndicator } from "../../../framework/common_refresh_indicator";
import { LoadingView } from "../../../framework/loading_view";
import { selectorEquals } from "../../../framework/selector_equals";
import { useStatePageHelper } from "../../../framework/state_page_helper";
import { useSelector } from "../../../framework/use_selector";
import { S } from "../../../generated/l10n/s";
import type { CommentEntity } from "../../../model/comment_entity";
import { RouteKeys } from "../../../routes/route_keys";
import { COMMENT_MAX_CHARS } from "../../../view_models/post/comment_failure";
import { PostCommentsViewModel } from "../../../view_models/post/post_comments_view_model";
import { CommentItem } from "../../components/comment_item";
import { CustomAppBar } from "../../components/custom_app_bar";
import { RetryWidget } from "../../components/retry_widget";
import "./post_comments_page.css";

/** Lines the input grows to before it scrolls. */
const INPUT_MAX_LINES = 4;
/** How close to the end of the list (px) the next page is fetched. */
const LOAD_MORE_MARGIN = 300;

export interface PostCommentsPageProps {
  id: string;
}

/** Every comment of a post, newest first, with the input bar at the bottom. */
export function PostCommentsPage({ id }: PostCommentsPageProps) {
  // Keeps one params object for as long as the id is the same; an object built in each render
  // would be a new value to anything that compares by identity.
  const routeParams = useMemo(() => ({ [RouteKeys.postId]: id }), [id]);
  const { viewModel, page } = useStatePageHelper<PostCommentsViewModel>({
    viewModelKey: PostCommentsViewModel,
    routeParams,
    statusSwitch: false,
    buildAppBar: (m) => <CommentsAppBar model={m} />,
    buildWidget: (m) => <CommentsBody model={m} />,
  });
  // The arrow returns what listenEvents returns, and React runs that as the cleanup when the page
  // unmounts or the model changes. Braces around the call would drop it and leave the listeners in
  // place.
  useEffect(() => viewModel.listenEvents(), [viewModel]);
  return page;
}

/**
 * Gives undefined until the data is ready, so the app bar shows the plain title instead of a count
 * that is not known yet. A real total of 0 is not undefined and gets the counted title.
 */
const titleOf = (m: PostCommentsViewModel) => (m.dataReady ? m.total : undefined);

function CommentsAppBar({ model }: { model: PostCommentsViewModel }) {
  const total = useSelector(model, titleOf);
  return <CustomAppBar title={total === undefined ? S.current.comments : S.current.commentsTitle(total)} />;
}

/**
 * Builds a new array on each call, so comparing by identity would see a change every time. That is
 * why the tuple selectors here are used together with selectorEquals.
 */
function bodyStateOf(m: PostCommentsViewModel) {
  return [m.busy, m.hasModelError, m.dataReady] as const;
}

function CommentsBody({ model }: { model: PostCommentsViewModel }) {
  const [busy, failed, ready] = useSelector(model, bodyStateOf, selectorEquals);
  let content: ReactElement;
  // The order matters: busy wins even when data is there, and a model that has neither data nor an
  // error counts as loading. Retry is left for an error without data. With busy false, failed true
  // and ready true, the list stays on screen.
  if (busy || (!ready && !failed)) content = <LoadingView />;
  else if (!ready) {
    content = (
      <div className="pw-comments__state">
        <RetryWidget onRetry={() => void model.reinitialize()} />
      </div>
    );
  } else content = <CommentsList model={model} />;
  // The input bar sits outside the choice above, so it stays mounted, with its focus, while the
  // content switches between states.
  return (
    <div className="pw-comments">
      {content}
      <CommentInputBar model={model} />
    </div>
  );
}

/**
 * CommentsList unpacks only the first three values. The size is there to cause a redraw: the "view
 * replies" buttons read loadingReplies during render, so a size going from 0 to 1 lets the
 * matching button become disabled.
 */
function listStateOf(m: PostCommentsViewModel) {
  return [m.comments, m.cursor, m.loadingMore, m.loadingReplies.size] as const;
}

function CommentsList({ model }: { model: PostCommentsViewModel }) {
  const [comments, cursor, loadingMore] = useSelector(model, listStateOf, selectorEquals);
  const s = S.current;
  // This callback and the ones below change only with the model, so a redraw of the list hands
  // each CommentItem the same functions as before.
  const now = useCallback(() => model.clock.now(), [model]);
  const onTapLink = useCallback((url: string) => void model.urlHandler.onTapLink(url), [model]);
  const onLike = useCallback((c: CommentEntity) => void model.toggleLike(c), [model]);
  const onReply = useCallback((c: CommentEntity) => model.startReply(c), [model]);
  const onActions = useCallback((c: CommentEntity) => void model.showActions(c), [model]);
  const onScroll = useCallback(
    (e: UIEvent<HTMLDivElement>) => {
      const el = e.currentTarget;
      // What is left below the visible part, in px. With a scrollHeight of 2000 and a clientHeight
      // of 600, a scrollTop of 1000 leaves 400 and does nothing, while 1150 leaves 250 and loads.
      // Each scroll event inside the margin calls loadMore again.
      if (el.scrollHeight - el.scrollTop - el.clientHeight < LOAD_MORE_MARGIN) void model.loadMore();
    },
    [model],
  );
  // A null cursor means the last page is in and shows the end sentence. Otherwise the button stays
  // as a second way to loadMore, needed when the list is too short to scroll and so fires no
  // scroll events.
  return (
    <CommonRefreshIndicator
      onRefresh={() => model.reinitialize()}
      onScroll={onScroll}
      scrollClassName="pw-comments__scroll"
    >
      <section className="pw-comments__list" aria-label={s.comments}>
        {comments.length === 0 && <p className="pw-comments__end">{s.commentNone}</p>}
        {comments.map((c) => (
          <article key={c.id} className="pw-comments__thread">
            <CommentItem
              comment={c}
              now={now}
              onTapLink={onTapLink}
              onLike={onLike}
              onReply={onReply}
              onActions={onActions}
            />
            {c.replies.length > 0 && (
              <div className="pw-comment__replies">
                {c.replies.map((r) => (
                  <CommentItem
                    key={r.id}
                    comment={r}
                    now={now}
                    reply
                    onTapLink={onTapLink}
                    onLike={onLike}
                    onReply={onReply}
                    onActions={onActions}
                  />
                ))}
                {c.replyCount > c.replies.length && (
                  <button
                    type="button"
                    className="pw-comment__more-replies"
                    disabled={model.loadingReplies.has(c.id)}
                    onClick={() => void model.loadReplies(c)}
                  >
                    {s.commentViewReplies(c.replyCount)}
                  </button>
                )}
              </div>
            )}
          </article>
        ))}
        {comments.length > 0 && (
          <div className="pw-comments__end">
            {cursor === null ? (
              s.commentEnd
            ) : (
              <button
                type="button"
                className="pw-comments__more"
                disabled={loadingMore}
                onClick={() => void model.loadMore()}
              >
                {loadingMore ? s.loading : s.commentLoadMore}
              </button>
            )}
          </div>
        )}
      </section>
    </CommonRefreshIndicator>
  );
}

function inputStateOf(m: PostCommentsViewModel) {
  return [m.userHelper.isLogin, m.draft, m.draftLength, m.replyTo, m.sending, m.canSend] as const;
}

/** The input bar: grows with its text up to four lines, counts characters, and asks a guest to sign in. */
function CommentInputBar({ model }: { model: PostCommentsViewModel }) {
  const [isLogin, draft, length, replyTo, sending, canSend] = useSelector(
    model,
    inputStateOf,
    selectorEquals,
  );
  const s = S.current;
  // Ties the textarea to the spoken form of the character count, with an id that stays unique if
  // several bars are mounted.
  const countId = useId();
  const input = useRef<HTMLTextAreaElement>(null);
  // Measured again whenever the text changes, and when the field first appears after a sign-in.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the effect reads the element those values change
  useLayoutEffect(() => {
    const el = input.current;
    // A guest sees the sign-in button instead of the textarea, so there is nothing to measure.
    if (!el) return;
    // Lets the field fall back to its natural height first. scrollHeight is never less than the
    // element's own height, so without this the field would grow but not shrink when text is
    // deleted.
    el.style.height = "auto";
    const style = getComputedStyle(el);
    // A line height of "normal" parses to NaN, and 20 is used instead.
    const line = Number.parseFloat(style.lineHeight) || 20;
    const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
    // scrollHeight includes the padding, so the cap adds it too. With a line of 20 and a padding
    // of 16 the cap is 96: two lines measure 56 and fit, six measure 136 and are held at 96, and
    // the field scrolls.
    el.style.height = `${Math.min(el.scrollHeight, line * INPUT_MAX_LINES + padding)}px`;
  }, [draft, isLogin]);
  // Choosing a comment to reply to moves the focus to the field; cancelling the reply leaves the
  // focus alone.
  useEffect(() => {
    if (replyTo) input.current?.focus();
  }, [replyTo]);
  // This return has to stay below the hooks above, because React needs the same hooks to run in
  // each render, signed in or not.
  if (!isLogin) {
    return (
      <footer className="pw-comments__bar">
        <button
          type="button"
          className="pw-comments__login"
          onClick={() => model.userHelper.needGoLogin({ showToast: false })}
        >
          {s.commentLoginHint}
        </button>
      </footer>
    );
  }
  // Exactly the limit is still fine; one more character marks the field invalid. Nothing is cut
  // off: the text stays editable, and the send button follows canSend. The count is the model's
  // draftLength, not the length of the draft string.
  const over = length > COMMENT_MAX_CHARS;
  return (
    <footer className="pw-comments__bar">
      {replyTo && (
        <div className="pw-comments__replying">
          <span>{s.commentReplyTo(replyTo.userName)}</span>
          <button
            type="button"
            className="pw-comments__cancel"
            aria-label={s.commentCancelReply}
            onClick={() => model.cancelReply()}
          >
            ✕
          </button>
        </div>
      )}
      <div className="pw-comments__row">
        <textarea
          ref={input}
          className="pw-comments__input"
          rows={1}
          value={draft}
          placeholder={replyTo ? s.commentReplyTo(replyTo.userName) : s.commentHint}
          aria-label={replyTo ? s.commentReplyTo(replyTo.userName) : s.commentInput}
          aria-describedby={countId}
          aria-invalid={over}
          onChange={(e) => model.setDraft(e.currentTarget.value)}
        />
        <div className="pw-comments__side">
          <span className={`pw-comments__count${over ? " pw-comments__count--over" : ""}`}>
            <span aria-hidden="true">{`${length}/${COMMENT_MAX_CHARS}`}</span>
            <span id={countId} className="pw-comments__unseen">
              {s.commentChars(length, COMMENT_MAX_CHARS)}
            </span>
          </span>
          <button
            type="button"
            className="pw-comments__send"
            disabled={!canSend}
            aria-busy={sending}
            onClick={() => void model.send()}
          >
            {s.commentSend}
          </button>
        </div>
      </div>
    </footer>
  );
}
