/*
 * Turns calls for server data into HTTP requests and their answers into typed records. A method
 * builds its parameters, resolves the endpoint through the inherited `apiPath`, waits for
 * `httpService`, and hands the payload either to the `object` and `list` helpers or to a model's
 * own `...Of` function. The configuration, home and post-list reads first ask `firstScreen` for an
 * answer that came with the page, and go to the network only without one. Calls whose answer
 * carries nothing for the app just wait for the request to succeed. Nothing is cached or retried
 * here.
 */
import { JsonConvert } from "../generated/json/json_convert";
import { AppConfigEntity } from "../model/app_config_entity";
import { type CommentEntity, type CommentPage, commentOf, commentPageOf } from "../model/comment_entity";
import { FindCouponEntity } from "../model/find_coupon_entity";
import { type FollowEntity, followsOf } from "../model/follow_entity";
import { HomeEntity } from "../model/home_entity";
import { HomePostEntity } from "../model/home_post_entity";
import { LoginEntity } from "../model/login_entity";
import { type MyComment, myCommentsOf } from "../model/my_comment";
import { PostDetailEntity } from "../model/post_detail_entity";
import { PostCollectEntity, PostExpiryEntity, PostLikeEntity } from "../model/post_toggle_entity";
import { type SmsChallenge, type SmsPurpose, smsChallengeOf } from "../model/sms_challenge";
import { FileUtil } from "../services/file_util/file_util";
import { FirstScreenService } from "../services/first_screen/first_screen_service";
import { HttpService, type ProgressCallback } from "../services/http/http_service";
import { PathService } from "../services/path/path_service";
import { MixinRemoteDataSource } from "./mixin_remote_data_source";

/**
 * Shadows TypeScript's built-in `Record<K, V>` in this module, which is why parameter maps below
 * are typed as `{ [key: string]: unknown }`.
 */
type Record = { toJson(): unknown };

/** A payload record whose required fields are all present; a missing one is a mapping error here, not later. */
function checked<T extends Record>(record: T): T {
  // Called for its exception alone: `toJson` throws when a required field is absent, and its
  // result is discarded.
  record.toJson();
  return record;
}

function object<T extends Record>(type: new () => T, data: unknown): T {
  return checked(JsonConvert.fromJsonAsT(type, data));
}

/**
 * One incomplete entry rejects the whole list; it is not dropped. In the constraint, `object` is
 * TypeScript's built-in type, not the function above.
 */
function list<T extends Record & object>(type: new () => T, data: unknown): T[] {
  return JsonConvert.fromJsonList(type, data).map(checked);
}

/** The server's endpoints: URL, parameters, and the payload mapped onto records. Failures pass through. */
export class ApiDataSource extends MixinRemoteDataSource {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [HttpService, FileUtil, PathService, FirstScreenService] as const;

  constructor(
    private readonly httpService: HttpService,
    readonly fileUtil: FileUtil,
    protected readonly pathService: PathService,
    /** The answers the page came with stand in for the first screen's requests. */
    private readonly firstScreen: FirstScreenService,
  ) {
    // Parameter properties are assigned only after `super()` returns, so the base class must not
    // use `apiPath` while constructing: `pathService` is still undefined then.
    super();
  }

  /**
   * A kept answer passes through the same mapping as a fetched one, so a malformed one rejects
   * here and does not fall back to the network. `take` is given the bare endpoint path, not the
   * absolute URL.
   */
  async fetchAppConfig(): Promise<AppConfigEntity[]> {
    const kept = this.firstScreen.take({ path: "config" });
    return list(AppConfigEntity, kept ?? (await this.httpService.get(this.apiPath("config"))));
  }

  async fetchHome(): Promise<HomeEntity> {
    const kept = this.firstScreen.take({ path: "home" });
    return object(HomeEntity, kept ?? (await this.httpService.get(this.apiPath("home"))));
  }

  async fetchPost(
    page: number,
    rows: number,
    postTime?: number,
    filter: { category?: string; keyword?: string } = {},
  ): Promise<HomePostEntity[]> {
    // Optional filters are left out unless given: `fetchPost(1, 20)` sends just `page` and `rows`.
    // Only undefined and null count as not given, so an empty `category` or a `postTime` of 0 is
    // still sent.
    const params: { [key: string]: unknown } = { page, rows };
    if (filter.category !== undefined && filter.category !== null) params.category = filter.category;
    if (filter.keyword !== undefined && filter.keyword !== null) params.keyword = filter.keyword;
    if (postTime !== undefined && postTime !== null) params.postTime = postTime;
    // Must come after `params` is complete: the same object describes the request to `take` and to
    // `get`, so a kept answer is asked for with exactly the filters that would be sent.
    const kept = this.firstScreen.take({ path: "post", params });
    return list(HomePostEntity, kept ?? (await this.httpService.get(this.apiPath("post"), params)));
  }

  async fetchPostDetail(postId: string): Promise<PostDetailEntity> {
    return object(PostDetailEntity, await this.httpService.get(this.apiPath("post/detail"), { postId }));
  }

  async fetchPostMore(postId: string): Promise<HomePostEntity[]> {
    return list(HomePostEntity, await this.httpService.get(this.apiPath("post/more"), { postId }));
  }

  async fetchCollections(page: number, rows: number): Promise<HomePostEntity[]> {
    return list(HomePostEntity, await this.httpService.get(this.apiPath("collect"), { page, rows }));
  }

  /**
   * Shorthand properties make the parameter names the field names on the wire, here and in the
   * calls below; renaming `postId` or `status` would change the request.
   */
  async fetchLikePost(postId: string, status: number): Promise<PostLikeEntity> {
    return object(PostLikeEntity, await this.httpService.post(this.apiPath("post/like"), { postId, status }));
  }

  async fetchCollectPost(postId: string, status: number): Promise<PostCollectEntity> {
    return object(
      PostCollectEntity,
      await this.httpService.post(this.apiPath("post/collect"), { postId, status }),
    );
  }

  async fetchComments(postId: string, cursor: string | undefined, rows: number): Promise<CommentPage> {
    const params: { [key: string]: unknown } = { postId, rows };
    // The key is absent, not undefined, when there is no cursor; any string, even an empty one, is
    // sent.
    if (cursor !== undefined) params.cursor = cursor;
    return commentPageOf(await this.httpService.get(this.apiPath("post/comments"), params));
  }

  /**
   * Takes no `rows`, unlike `fetchComments`, so the caller has no say in how many replies a page
   * holds.
   */
  async fetchCommentReplies(commentId: string, cursor: string | undefined): Promise<CommentPage> {
    const params: { [key: string]: unknown } = { commentId };
    if (cursor !== undefined) params.cursor = cursor;
    return commentPageOf(await this.httpService.get(this.apiPath("post/comment/replies"), params));
  }

  async fetchAddComment(postId: string, text: string, replyTo?: string): Promise<CommentEntity> {
    const body: { [key: string]: unknown } = { postId, text };
    if (replyTo !== undefined) body.replyTo = replyTo;
    const data = (await this.httpService.post(this.apiPath("post/comment"), body)) as { comment?: unknown };
    // The cast above checks nothing at run time. An empty answer reaches `commentOf` as undefined,
    // leaving the verdict to that function.
    return commentOf(data?.comment);
  }

  async fetchLikeComment(commentId: string, status: number): Promise<{ liked: boolean; zanCount: number }> {
    const data = (await this.httpService.post(this.apiPath("post/comment/like"), { commentId, status })) as {
      zan?: unknown;
      zan_count?: unknown;
    };
    // Also catches a null answer, thanks to `?.`, so reading `data` below is safe. An answer of `{
    // zan: 1, zan_count: 7 }` gives `{ liked: true, zanCount: 7 }`; a count of "7" throws, while a
    // missing `zan` merely reads as not liked.
    if (typeof data?.zan_count !== "number") throw new TypeError("comment like: no count");
    return { liked: data.zan === 1, zanCount: data.zan_count };
  }

  async fetchDeleteComment(commentId: string): Promise<void> {
    await this.httpService.post(this.apiPath("post/comment/delete"), { commentId });
  }

  async fetchReportComment(commentId: string, mark: number): Promise<void> {
    await this.httpService.post(this.apiPath("post/comment/report"), { commentId, mark });
  }

  async fetchFollows(): Promise<FollowEntity[]> {
    return followsOf(await this.httpService.get(this.apiPath("user/follows")));
  }

  /**
   * Posts to the path `fetchFollows` reads, and maps the answer the same way, so the caller gets a
   * follow list without a second request.
   */
  async fetchSetFollow(keyword: string, status: number): Promise<FollowEntity[]> {
    return followsOf(await this.httpService.post(this.apiPath("user/follows"), { keyword, status }));
  }

  async fetchFollowSeen(keyword: string): Promise<void> {
    await this.httpService.post(this.apiPath("user/follows/seen"), { keyword });
  }

  async fetchMyComments(rows: number): Promise<MyComment[]> {
    return myCommentsOf(await this.httpService.get(this.apiPath("user/comments"), { rows }));
  }

  async fetchReportPost(reportId: string, mark: number): Promise<void> {
    await this.httpService.post(this.apiPath("post/report"), { reportId, mark });
  }

  async fetchExpiryVote(postId: string, status: number): Promise<PostExpiryEntity> {
    return object(
      PostExpiryEntity,
      await this.httpService.post(this.apiPath("post/expired"), { postId, status }),
    );
  }

  async fetchBuyClick(postId: string): Promise<void> {
    await this.httpService.post(this.apiPath("post/click"), { postId });
  }

  async fetchFindCoupon(type: number, content: string): Promise<FindCouponEntity> {
    return object(
      FindCouponEntity,
      await this.httpService.post(this.apiPath("tool/find_coupon"), { type, content }),
    );
  }

  async fetchLoginCode(phone: string, zone: string, code: string): Promise<LoginEntity> {
    return object(
      LoginEntity,
      await this.httpService.post(this.apiPath("user/login/code"), { phone, zone, code }),
    );
  }

  async fetchLoginPwd(phone: string, password: string): Promise<LoginEntity> {
    return object(
      LoginEntity,
      await this.httpService.post(this.apiPath("user/login/password"), { phone, password }),
    );
  }

  /**
   * Yields no `LoginEntity`, unlike the two sign-in calls above.
   */
  async fetchUserRegister(phone: string, zone: string, code: string, password: string): Promise<void> {
    await this.httpService.post(this.apiPath("user/register"), { phone, zone, code, password });
  }

  async fetchForgotPwd(phone: string, zone: string, code: string, password: string): Promise<void> {
    await this.httpService.post(this.apiPath("user/update/password"), { phone, zone, code, password });
  }

  /** Ends the session of this refresh token on the server, outside the token refresh. */
  async fetchLogout(uid: string, refreshToken: string): Promise<void> {
    await this.httpService.postOutsideSession(this.apiPath("user/logout"), {
      uid,
      refresh_token: refreshToken,
    });
  }

  /**
   * Comes before `fetchSmsSend`, which needs the payload of the solved challenge.
   */
  async fetchSmsChallenge(): Promise<SmsChallenge> {
    const challenge = smsChallengeOf(await this.httpService.get(this.apiPath("sms/challenge")));
    // Turns an unusable answer into a rejection, so callers never have to test for a missing
    // challenge.
    if (!challenge) throw new Error("sms/challenge: the answer is not a challenge");
    return challenge;
  }

  /** `challenge` is the solved challenge's payload. */
  async fetchSmsSend(phone: string, zone: string, purpose: SmsPurpose, challenge: string): Promise<void> {
    await this.httpService.post(this.apiPath("sms/send"), { phone, zone, purpose, challenge });
  }

  async fetchDownloadApk(url: string, path: string, onProgress?: ProgressCallback): Promise<void> {
    // Because of `apiPath`, a `url` beginning with "http" is used as given and any other is joined
    // to the API base.
    await this.httpService.downloadFile(this.apiPath(url), path, onProgress);
  }
}
