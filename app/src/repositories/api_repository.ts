import type { AppConfigEntity } from "../model/app_config_entity";
import type { CommentEntity, CommentPage } from "../model/comment_entity";
import type { FindCouponEntity } from "../model/find_coupon_entity";
import type { FollowEntity } from "../model/follow_entity";
import type { HomeEntity } from "../model/home_entity";
import type { HomePostEntity } from "../model/home_post_entity";
import type { LoginEntity } from "../model/login_entity";
import type { MyComment } from "../model/my_comment";
import type { PostDetailEntity } from "../model/post_detail_entity";
import type { PostCollectEntity, PostExpiryEntity, PostLikeEntity } from "../model/post_toggle_entity";
import type { SmsChallenge, SmsPurpose } from "../model/sms_challenge";
import type { ProgressCallback } from "../services/http/http_service";

/** Filters of a post list: a category feed or a keyword search. */
export interface PostFilter {
  category?: string;
  keyword?: string;
}

/**
 * The only way view models reach the server. Transport and envelope failures arrive as RepositoryException with
 * the text for the user; payloads of the wrong shape fail with the mapping error itself.
 */
export abstract class ApiRepository {
  /** The server's configuration (cached on success); the cached one when the server fails; undefined without either. */
  abstract fetchAppConfig(): Promise<AppConfigEntity[] | undefined>;
  /** The home payload with the server's categories. */
  abstract fetchHome(): Promise<HomeEntity>;
  /** One page of posts; `postTime` is the publish time of the last post shown, left out on a first load. */
  abstract fetchPost(
    page: number,
    rows?: number,
    postTime?: number,
    filter?: PostFilter,
  ): Promise<HomePostEntity[]>;
  /** One post with its content. */
  abstract fetchPostDetail(postId: string): Promise<PostDetailEntity>;
  /** The further posts shown under a post. */
  abstract fetchPostMore(postId: string): Promise<HomePostEntity[]>;
  /** One page of the signed-in user's favourites. */
  abstract fetchCollections(page: number, rows?: number): Promise<HomePostEntity[]>;
  /** Sends the like state (true: like, false: undo); answers the state and the count the server holds after it. */
  abstract fetchLikePost(postId: string, status: boolean): Promise<PostLikeEntity>;
  /** Sends the favourite state (true: add, false: remove); answers the state the server holds after it. */
  abstract fetchCollectPost(postId: string, status: boolean): Promise<PostCollectEntity>;
  /** Top comments of a post, newest first, after `cursor` (none: the newest). */
  abstract fetchComments(postId: string, cursor?: string, rows?: number): Promise<CommentPage>;
  /** Replies of a top comment, oldest first, after `cursor`. */
  abstract fetchCommentReplies(commentId: string, cursor?: string): Promise<CommentPage>;
  /** Writes a comment, or a reply to `replyTo`; answers the comment as stored. */
  abstract fetchAddComment(postId: string, text: string, replyTo?: string): Promise<CommentEntity>;
  /** Sends the like state of a comment; answers the state and count the server holds after it. */
  abstract fetchLikeComment(
    commentId: string,
    status: boolean,
  ): Promise<{ liked: boolean; zanCount: number }>;
  /** Deletes one's own comment. */
  abstract fetchDeleteComment(commentId: string): Promise<void>;
  /** Reports a comment with the chosen reason. */
  abstract fetchReportComment(commentId: string, reason: number): Promise<void>;
  /** The signed-in user's followed keywords, newest first, with their new-post counts. */
  abstract fetchFollows(): Promise<FollowEntity[]>;
  /** Follows (true) or stops following (false) a keyword; answers the follows after it. */
  abstract fetchSetFollow(keyword: string, follow: boolean): Promise<FollowEntity[]>;
  /** The user has looked at the keyword's results: its count starts again from nothing. */
  abstract fetchFollowSeen(keyword: string): Promise<void>;
  /** The signed-in user's latest comments, newest first. */
  abstract fetchMyComments(rows?: number): Promise<MyComment[]>;
  /** Reports the post with the chosen reason. */
  abstract fetchReportPost(postId: string, reason: number): Promise<boolean>;
  /** Marks the post's deal expired (1), still working (-1) or takes the reader's mark back (0). */
  abstract fetchExpiryVote(postId: string, status: 1 | 0 | -1): Promise<PostExpiryEntity>;
  /** Counts a tap on the post's buy button. */
  abstract fetchBuyClick(postId: string): Promise<void>;
  /** Turns a product link, id or share code into a coupon link; `type` is 1 + the marketplace's position. */
  abstract fetchFindCoupon(type: number, content: string): Promise<FindCouponEntity>;
  /** Sign-in with an SMS code; `zone` undefined means "86". */
  abstract fetchLoginCode(phone: string, zone: string | undefined, code: string): Promise<LoginEntity>;
  /** Sign-in with a password. */
  abstract fetchLoginPwd(phone: string, password: string): Promise<LoginEntity>;
  /** Sign-up; `zone` undefined means "86". */
  abstract fetchUserRegister(
    phone: string,
    zone: string | undefined,
    code: string,
    password: string,
  ): Promise<boolean>;
  /** Sets a new password with an SMS code; `zone` undefined means "86". */
  abstract fetchForgotPwd(
    phone: string,
    zone: string | undefined,
    code: string,
    password: string,
  ): Promise<boolean>;
  /**
   * Asks the server to end the session of this refresh token, so its tokens stop working everywhere. Never fails:
   * resolves false when the server could not be told (the device forgets the session either way).
   */
  abstract fetchLogout(uid: string, refreshToken: string): Promise<boolean>;
  /** A proof-of-work challenge to solve before asking for an SMS code. */
  abstract fetchSmsChallenge(): Promise<SmsChallenge>;
  /** Asks the server to send an SMS code; `challenge` is the solved challenge's payload. */
  abstract fetchSmsSend(phone: string, zone: string, purpose: SmsPurpose, challenge: string): Promise<void>;
  /** Downloads a package (absolute URL, or a path under the API base) into `path`. */
  abstract fetchDownloadApk(url: string, path: string, onProgress?: ProgressCallback): Promise<void>;
}
