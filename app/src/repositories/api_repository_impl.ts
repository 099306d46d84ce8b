import { ApiDataSource } from "../data_sources/api_data_source";
import { ApiLocalDataSource } from "../data_sources/api_local_data_source";
import { CacheException } from "../exceptions/cache_exception";
import { NetworkException } from "../exceptions/network_exception";
import { RepositoryException } from "../exceptions/repository_exception";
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
import { logger } from "../utils/logger";
import { ApiRepository, type PostFilter } from "./api_repository";

/**
 * Sent when the caller passes no zone; a zone that is given goes out unchanged.
 */
const ZONE = "86";
const ROWS = 20;

async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof NetworkException) throw new RepositoryException(error.message, error.failure);
    throw error;
  }
}

export class ApiRepositoryImpl extends ApiRepository {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [ApiDataSource, ApiLocalDataSource] as const;

  constructor(
    private readonly apiDataSource: ApiDataSource,
    private readonly apiLocalDataSource: ApiLocalDataSource,
  ) {
    super();
  }

  /**
   * Resolves to the fetched list, else to the cached one after a `NetworkException`, else to
   * undefined when reading the cache fails with a `CacheException`. Errors of other types from
   * either read reach the caller unchanged, so callers must be ready for undefined but get no
   * `RepositoryException` from here.
   */
  async fetchAppConfig(): Promise<AppConfigEntity[] | undefined> {
    let list: AppConfigEntity[];
    try {
      list = await this.apiDataSource.fetchAppConfig();
    } catch (error) {
      if (!(error instanceof NetworkException)) throw error;
      logger.error(error.toString());
      try {
        // Awaited here so that a failed cache read lands in the inner `catch` and becomes
        // undefined.
        return await this.apiLocalDataSource.fetchAppConfig();
      } catch (cacheError) {
        if (!(cacheError instanceof CacheException)) throw cacheError;
        logger.error(cacheError.toString());
        return undefined;
      }
    }
    // written in the background: a failed write must not fail the start-up
    this.apiLocalDataSource.cacheAppConfig(list).catch((e) => logger.error("cache app config failed", e));
    return list;
  }

  fetchHome(): Promise<HomeEntity> {
    return guarded(() => this.apiDataSource.fetchHome());
  }

  /**
   * `fetchPost(2)` asks the data source for page 2 with 20 rows, no post time and an empty filter.
   */
  fetchPost(
    page: number,
    rows = ROWS,
    postTime?: number,
    filter: PostFilter = {},
  ): Promise<HomePostEntity[]> {
    return guarded(() => this.apiDataSource.fetchPost(page, rows, postTime, filter));
  }

  fetchPostDetail(postId: string): Promise<PostDetailEntity> {
    return guarded(() => this.apiDataSource.fetchPostDetail(postId));
  }

  fetchPostMore(postId: string): Promise<HomePostEntity[]> {
    return guarded(() => this.apiDataSource.fetchPostMore(postId));
  }

  fetchCollections(page: number, rows = ROWS): Promise<HomePostEntity[]> {
    return guarded(() => this.apiDataSource.fetchCollections(page, rows));
  }

  fetchLikePost(postId: string, status: boolean): Promise<PostLikeEntity> {
    return guarded(() => this.apiDataSource.fetchLikePost(postId, status ? 1 : 0));
  }

  fetchCollectPost(postId: string, status: boolean): Promise<PostCollectEntity> {
    return guarded(() => this.apiDataSource.fetchCollectPost(postId, status ? 1 : 0));
  }

  fetchComments(postId: string, cursor?: string, rows = ROWS): Promise<CommentPage> {
    return guarded(() => this.apiDataSource.fetchComments(postId, cursor, rows));
  }

  fetchCommentReplies(commentId: string, cursor?: string): Promise<CommentPage> {
    return guarded(() => this.apiDataSource.fetchCommentReplies(commentId, cursor));
  }

  fetchAddComment(postId: string, text: string, replyTo?: string): Promise<CommentEntity> {
    return guarded(() => this.apiDataSource.fetchAddComment(postId, text, replyTo));
  }

  fetchLikeComment(commentId: string, status: boolean): Promise<{ liked: boolean; zanCount: number }> {
    return guarded(() => this.apiDataSource.fetchLikeComment(commentId, status ? 1 : 0));
  }

  fetchDeleteComment(commentId: string): Promise<void> {
    return guarded(() => this.apiDataSource.fetchDeleteComment(commentId));
  }

  fetchReportComment(commentId: string, reason: number): Promise<void> {
    return guarded(() => this.apiDataSource.fetchReportComment(commentId, reason));
  }

  fetchFollows(): Promise<FollowEntity[]> {
    return guarded(() => this.apiDataSource.fetchFollows());
  }

  fetchSetFollow(keyword: string, follow: boolean): Promise<FollowEntity[]> {
    return guarded(() => this.apiDataSource.fetchSetFollow(keyword, follow ? 1 : 0));
  }

  fetchFollowSeen(keyword: string): Promise<void> {
    return guarded(() => this.apiDataSource.fetchFollowSeen(keyword));
  }

  fetchMyComments(rows = ROWS): Promise<MyComment[]> {
    return guarded(() => this.apiDataSource.fetchMyComments(rows));
  }

  async fetchReportPost(postId: string, reason: number): Promise<boolean> {
    await guarded(() => this.apiDataSource.fetchReportPost(postId, reason));
    return true;
  }

  fetchExpiryVote(postId: string, status: 1 | 0 | -1): Promise<PostExpiryEntity> {
    return guarded(() => this.apiDataSource.fetchExpiryVote(postId, status));
  }

  fetchBuyClick(postId: string): Promise<void> {
    return guarded(() => this.apiDataSource.fetchBuyClick(postId));
  }

  fetchFindCoupon(type: number, content: string): Promise<FindCouponEntity> {
    return guarded(() => this.apiDataSource.fetchFindCoupon(type, content));
  }

  fetchLoginCode(phone: string, zone: string | undefined, code: string): Promise<LoginEntity> {
    return guarded(() => this.apiDataSource.fetchLoginCode(phone, zone ?? ZONE, code));
  }

  fetchLoginPwd(phone: string, password: string): Promise<LoginEntity> {
    return guarded(() => this.apiDataSource.fetchLoginPwd(phone, password));
  }

  async fetchUserRegister(
    phone: string,
    zone: string | undefined,
    code: string,
    password: string,
  ): Promise<boolean> {
    await guarded(() => this.apiDataSource.fetchUserRegister(phone, zone ?? ZONE, code, password));
    return true;
  }

  async fetchForgotPwd(
    phone: string,
    zone: string | undefined,
    code: string,
    password: string,
  ): Promise<boolean> {
    await guarded(() => this.apiDataSource.fetchForgotPwd(phone, zone ?? ZONE, code, password));
    return true;
  }

  async fetchLogout(uid: string, refreshToken: string): Promise<boolean> {
    try {
      await this.apiDataSource.fetchLogout(uid, refreshToken);
      return true;
    } catch (error) {
      logger.error(
        "sign-out not confirmed by the server",
        error instanceof Error ? error.name : typeof error,
      );
      return false;
    }
  }

  fetchSmsChallenge(): Promise<SmsChallenge> {
    return guarded(() => this.apiDataSource.fetchSmsChallenge());
  }

  fetchSmsSend(phone: string, zone: string, purpose: SmsPurpose, challenge: string): Promise<void> {
    return guarded(() => this.apiDataSource.fetchSmsSend(phone, zone, purpose, challenge));
  }

  /**
   * Resolves without a value once the data source is done; `onProgress` is handed on as given.
   */
  fetchDownloadApk(url: string, path: string, onProgress?: ProgressCallback): Promise<void> {
    return guarded(() => this.apiDataSource.fetchDownloadApk(url, path, onProgress));
  }
}
