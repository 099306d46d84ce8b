/*
 * Holds the state of a comment thread and patches it in place as server calls answer.
 * `futureToRun` fills the first page, `loadMore` appends by cursor, and later changes find their
 * row through `topOf` and `replace`, which look among both top comments and loaded replies. The
 * thread is two levels deep, so an answer to a reply is filed under the same top comment. Rows are
 * swapped for copies, never altered, so a `CommentEntity` a caller holds keeps its old values.
 * Posting and deleting also fire the new total on the event bus, which the post's detail view
 * model listens to.
 */
import { BaseFutureViewModel } from "../../framework/base_future_view_model";
import { RouteParamsHelper } from "../../framework/route_params_helper";
import { S } from "../../generated/l10n/s";
import type { CommentEntity } from "../../model/comment_entity";
import { CommentsChangedEvent } from "../../model/comments_changed_event";
import { ConfirmDialogRequest } from "../../model/confirm_dialog_request";
import { SelectDialogRequest } from "../../model/select_dialog_request";
import { SignInEvent } from "../../model/sign_in_event";
import { ApiRepository } from "../../repositories/api_repository";
import { RouteKeys } from "../../routes/route_keys";
import { EventBus } from "../../utils/event_bus";
import { logger } from "../../utils/logger";
import type { Resolved } from "../../utils/service_locator";
import { otherComplaintHint, otherComplaintIndex, reportReasons } from "../mixin/mixin_post_action";
import { MixinUrlHandler } from "../mixin/mixin_url_handler";
import { MixinUserHelper } from "../mixin/mixin_user_helper";
import { COMMENT_MAX_CHARS, commentFailureText, commentLength } from "./comment_failure";

export const COMMENT_PAGE_ROWS = 20;

/**
 * The comments of one post: pages of top comments newest first (pull to refresh, more at the end), each with its
 * first replies and the rest on request; writing, replying, liking, deleting one's own and reporting. Every write
 * passes the login gate; a draft survives a failed send.
 */
export class PostCommentsViewModel extends BaseFutureViewModel<true> {
  /**
   * Both helpers receive this class's own `deps`, so their dependencies have to be spread in here;
   * without a spread, that helper would lack its services.
   */
  static override readonly dependencies = {
    ...BaseFutureViewModel.dependencies,
    ...MixinUserHelper.dependencies,
    ...MixinUrlHandler.dependencies,
    apiRepository: ApiRepository,
    eventBus: EventBus,
  };

  readonly routeParams = new RouteParamsHelper();
  readonly userHelper: MixinUserHelper;
  readonly urlHandler: MixinUrlHandler;
  /** Top comments a page asks for. */
  pageRows = COMMENT_PAGE_ROWS;

  comments: CommentEntity[] = [];
  total = 0;
  /** The next page's cursor; null once the last page is shown. */
  cursor: string | null = null;
  loadingMore = false;
  draft = "";
  /** The comment being answered, if any. */
  replyTo: CommentEntity | undefined = undefined;
  sending = false;
  /** Top comments whose replies are being fetched. */
  loadingReplies = new Set<string>();

  constructor(private readonly deps: Resolved<typeof PostCommentsViewModel.dependencies>) {
    super(deps);
    this.userHelper = new MixinUserHelper(deps);
    this.urlHandler = new MixinUrlHandler(deps);
  }

  get postId(): string {
    return this.routeParams.getRouteParams<string>(RouteKeys.postId) ?? "";
  }

  get draftLength(): number {
    return commentLength(this.draft);
  }

  /**
   * The length is counted after trimming and in code points: a draft of spaces counts 0 and cannot
   * be sent, 500 characters can, 501 cannot. An emoji made of one code point counts 1, although
   * its string length is 2.
   */
  get canSend(): boolean {
    return !this.sending && this.draftLength > 0 && this.draftLength <= COMMENT_MAX_CHARS;
  }

  async futureToRun(): Promise<true> {
    // No cursor asks for the first page. The fields are assigned only after the answer, so a
    // failed reload leaves the shown comments and their cursor untouched.
    const page = await this.deps.apiRepository.fetchComments(this.postId, undefined, this.pageRows);
    this.comments = page.list;
    // Without a total from the server, the number of rows on this first page stands in for it.
    this.total = page.total ?? page.list.length;
    this.cursor = page.cursor;
    return true;
  }

  /** The next page; pages follow the last comment shown, so comments written meanwhile never repeat one. */
  async loadMore(): Promise<void> {
    // The flag is set before the first await, so a second call while a page is on its way returns
    // here instead of fetching the same cursor twice.
    if (this.loadingMore || this.cursor === null || !this.dataReady) return;
    this.loadingMore = true;
    this.notifyListeners();
    try {
      const page = await this.deps.apiRepository.fetchComments(this.postId, this.cursor, this.pageRows);
      // The ids are collected after the answer, so they include comments posted while the request
      // ran. With c9 and c8 shown, a page of c8 and c7 adds only c7.
      const known = new Set(this.comments.map((c) => c.id));
      this.comments = [...this.comments, ...page.list.filter((c) => !known.has(c.id))];
      this.cursor = page.cursor;
      if (page.total !== undefined) this.total = page.total;
    } catch (e) {
      logger.error("more comments failed", e);
      this.toastService.showToast(commentFailureText(e));
    } finally {
      this.loadingMore = false;
      this.notifyListeners();
    }
  }

  /** The rest of a top comment's replies. */
  async loadReplies(top: CommentEntity): Promise<void> {
    if (this.loadingReplies.has(top.id)) return;
    this.loadingReplies.add(top.id);
    this.notifyListeners();
    try {
      // Replies are gathered in a local list from the first page on, then swapped in whole. If a
      // later page fails, the replies already shown stay as they were.
      const replies: CommentEntity[] = [];
      let cursor: string | undefined;
      do {
        const page = await this.deps.apiRepository.fetchCommentReplies(top.id, cursor);
        replies.push(...page.list);
        // The limit is tested after a page has been added, so the list can pass it: 490 replies
        // plus a page of 20 gives 510, and then the loop stops even if a cursor remains.
        cursor = page.cursor ?? undefined;
      } while (cursor !== undefined && replies.length < 500);
      this.replace(top.id, (c) => ({ ...c, replies, replyCount: replies.length }));
    } catch (e) {
      logger.error("replies failed", e);
      this.toastService.showToast(commentFailureText(e));
    } finally {
      this.loadingReplies.delete(top.id);
      this.notifyListeners();
    }
  }

  setDraft(text: string): void {
    if (text === this.draft) return;
    this.draft = text;
    this.notifyListeners();
  }

  /** Answer this comment; a guest is asked to sign in first. */
  startReply(comment: CommentEntity): void {
    if (!this.userHelper.needGoLogin()) return;
    this.replyTo = comment;
    this.notifyListeners();
  }

  cancelReply(): void {
    this.replyTo = undefined;
    this.notifyListeners();
  }

  /** Sends the draft (as a reply when one is being written); answers whether it was posted. */
  async send(): Promise<boolean> {
    if (!this.userHelper.needGoLogin()) return false;
    // `canSend` is also false while an earlier send is running; that case matches neither toast
    // below and returns false silently.
    if (!this.canSend) {
      if (this.draftLength === 0) this.toastService.showToast(S.current.commentEmpty);
      else if (this.draftLength > COMMENT_MAX_CHARS) {
        this.toastService.showToast(S.current.commentTooLong(COMMENT_MAX_CHARS));
      }
      return false;
    }
    this.sending = true;
    this.notifyListeners();
    // Kept in a local, so that cancelling or choosing another comment during the request does not
    // change where the posted reply is filed.
    const replyTo = this.replyTo;
    try {
      const comment = await this.deps.apiRepository.fetchAddComment(this.postId, this.draft, replyTo?.id);
      // When a reply is being answered, this gives the top comment above it, since replies hold no
      // replies of their own here.
      const topId = replyTo === undefined ? undefined : this.topOf(replyTo.id);
      if (topId === undefined) this.comments = [comment, ...this.comments];
      else
        this.replace(topId, (c) => ({
          ...c,
          replies: [...c.replies, comment],
          replyCount: c.replyCount + 1,
        }));
      this.total += 1;
      this.deps.eventBus.fire(new CommentsChangedEvent(this.postId, this.total));
      this.draft = "";
      this.replyTo = undefined;
      this.toastService.showToast(S.current.commentSent);
      return true;
    } catch (e) {
      logger.error("comment failed", e);
      this.toastService.showToast(commentFailureText(e));
      return false;
    } finally {
      this.sending = false;
      this.notifyListeners();
    }
  }

  /** Likes or unlikes at once on screen, then as the server answers; a failure puts it back. */
  async toggleLike(comment: CommentEntity): Promise<void> {
    if (!this.userHelper.needGoLogin()) return;
    const liked = !comment.liked;
    const step = liked ? 1 : -1;
    // The count is held at zero or above. A comment with 4 likes shows 5 at once; if the server
    // then answers 7, the 7 replaces it.
    this.replace(comment.id, (c) => ({ ...c, liked, zanCount: Math.max(0, c.zanCount + step) }));
    this.notifyListeners();
    try {
      const answer = await this.deps.apiRepository.fetchLikeComment(comment.id, liked);
      this.replace(comment.id, (c) => ({ ...c, liked: answer.liked, zanCount: answer.zanCount }));
    } catch (e) {
      logger.error("comment like failed", e);
      // `comment` still carries the state from before the tap, because `replace` put a copy in the
      // list instead of changing it.
      this.replace(comment.id, (c) => ({ ...c, liked: comment.liked, zanCount: comment.zanCount }));
      this.toastService.showToast(commentFailureText(e));
    }
    this.notifyListeners();
  }

  /** The comment's menu: reply, and delete for one's own or report for another's. */
  async showActions(comment: CommentEntity): Promise<void> {
    const s = S.current;
    // Index 1 means delete or report depending on `mine`, so the order of these items must match
    // the branches below. Any other index does nothing.
    const items = comment.mine ? [s.commentReply, s.commentDelete] : [s.commentReply, s.commentReport];
    const index = await this.dialogService.showSelectDialog(new SelectDialogRequest(s.commentActions, items));
    if (index === 0) this.startReply(comment);
    else if (index === 1) await (comment.mine ? this.remove(comment) : this.report(comment));
  }

  async remove(comment: CommentEntity): Promise<void> {
    if (!this.userHelper.needGoLogin()) return;
    if (
      !(await this.dialogService.showConfirmDialog(new ConfirmDialogRequest(S.current.commentDeleteConfirm)))
    ) {
      return;
    }
    try {
      // The list is changed only after the server has accepted the deletion; on failure the method
      // returns with everything still shown.
      await this.deps.apiRepository.fetchDeleteComment(comment.id);
    } catch (e) {
      logger.error("comment delete failed", e);
      this.toastService.showToast(commentFailureText(e));
      return;
    }
    const topId = this.topOf(comment.id);
    if (topId === comment.id) {
      // A top comment with replies stays, shown as deleted.
      this.comments = this.comments.flatMap((c) =>
        c.id !== comment.id
          ? [c]
          : c.replyCount > 0
            ? [{ ...c, deleted: true, text: "", userName: "", mine: false }]
            : [],
      );
    } else if (topId !== undefined) {
      // `replyCount` also covers replies not loaded yet, so it is lowered by one rather than taken
      // from the list. A top comment already shown as deleted goes with its last reply: from 1 to
      // 0 it is dropped, from 3 to 2 it stays.
      this.comments = this.comments.flatMap((c) => {
        if (c.id !== topId) return [c];
        const replies = c.replies.filter((r) => r.id !== comment.id);
        const next = { ...c, replies, replyCount: Math.max(0, c.replyCount - 1) };
        return next.deleted && next.replyCount === 0 ? [] : [next];
      });
    }
    this.total = Math.max(0, this.total - 1);
    this.deps.eventBus.fire(new CommentsChangedEvent(this.postId, this.total));
    // Ends an answer to the comment just deleted, so the draft is not sent as a reply to it.
    if (this.replyTo?.id === comment.id) this.replyTo = undefined;
    this.notifyListeners();
  }

  async report(comment: CommentEntity): Promise<void> {
    const index = await this.dialogService.showSelectDialog(
      new SelectDialogRequest(S.current.commentReport, [...reportReasons]),
    );
    // The position in `reportReasons` is itself what the server receives as the reason, so a
    // dismissed dialog or an index outside the list must stop here.
    if (index === undefined || index === null || index < 0 || index >= reportReasons.length) return;
    // This choice only shows a hint: nothing is sent, so it comes before the login gate and guests
    // see it too.
    if (index === otherComplaintIndex) {
      this.toastService.showToast(otherComplaintHint);
      return;
    }
    if (!this.userHelper.needGoLogin()) return;
    try {
      await this.deps.apiRepository.fetchReportComment(comment.id, index);
      this.toastService.showToast(S.current.reportMsgSucc);
    } catch (e) {
      logger.error("comment report failed", e);
      this.toastService.showToast(commentFailureText(e));
    }
  }

  /** A sign-in reloads, so likes and "mine" show the signed-in user's state. */
  listenEvents(): () => void {
    // The subscription takes events of every kind and sorts them out by `instanceof`. The caller
    // must run the returned function to end it.
    const subscription = this.deps.eventBus.on(Object).listen((event) => {
      if (this.disposed) return;
      if (event instanceof SignInEvent) void this.reinitialize();
    });
    return () => subscription.cancel();
  }

  /** The top comment a shown comment belongs to (itself for a top comment). */
  private topOf(id: string): string | undefined {
    for (const c of this.comments) {
      if (c.id === id) return c.id;
      if (c.replies.some((r) => r.id === id)) return c.id;
    }
    return undefined;
  }

  /**
   * Applies `change` to a top comment or a loaded reply with this id; an unknown id leaves every
   * row as it is. It does not notify listeners, so each caller has to do that afterwards.
   */
  private replace(id: string, change: (c: CommentEntity) => CommentEntity): void {
    this.comments = this.comments.map((c) => {
      if (c.id === id) return change(c);
      if (!c.replies.some((r) => r.id === id)) return c;
      return { ...c, replies: c.replies.map((r) => (r.id === id ? change(r) : r)) };
    });
  }
}
