/**
 * The app API's wire contract, under /api/v1/app: one schema per record and per request. The server validates
 * requests and serialises answers with them; the client and the tests take their types from them (types only:
 * nothing of this module runs in the client).
 *
 * Property order is the order on the wire: answers are written in the order their schema lists the fields.
 */
import { type Static, type TSchema, Type } from "@sinclair/typebox";

// ---- Pieces of requests ----

/** A post's row id as a decimal text. */
export const PostId = Type.String({ pattern: "^[0-9]{1,15}$" });
export const Phone = Type.String({ pattern: "^1[0-9]{10}$" });
/** Only mainland numbers (86). */
export const Zone = Type.Unsafe<"86">({ type: "string", enum: ["86"] });
export const SmsCode = Type.String({ pattern: "^[0-9]{6}$" });
/** A new password. */
export const Password = Type.String({ minLength: 6, maxLength: 30 });
/** An integer in [min, max]; never ±Infinity or an unsafe integer. */
export const Int = (minimum: number, maximum: number, options: { default?: number } = {}) =>
  Type.Integer({ minimum, maximum, safeInteger: true, ...options });
/** 1 to set (like, favourite), 0 to clear. */
export const Status = Type.Unsafe<0 | 1>({ ...Int(0, 1), enum: [0, 1] });

/** Paging of a list; both have defaults. */
const paging = {
  page: Type.Optional(Int(1, 100000, { default: 1 })),
  rows: Type.Optional(Int(1, 1000, { default: 20 })),
};

/** A request whose defaulted fields are filled in by validation. */
export type Defaulted<T, K extends keyof T> = T & Required<Pick<T, K>>;

// ---- Requests ----

export const PostListQuery = Type.Object({
  ...paging,
  category: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  postTime: Type.Optional(Int(0, Number.MAX_SAFE_INTEGER)),
});
export type PostListQuery = Defaulted<Static<typeof PostListQuery>, "page" | "rows">;

export const PostIdQuery = Type.Object({ postId: PostId });
export type PostIdQuery = Static<typeof PostIdQuery>;

export const PagingQuery = Type.Object(paging);
export type PagingQuery = Defaulted<Static<typeof PagingQuery>, "page" | "rows">;

/** A like or a favourite set or cleared. */
export const PostStatusBody = Type.Object({ postId: PostId, status: Status });
export type PostStatusBody = Static<typeof PostStatusBody>;

/** A reader's say on a deal: 1 it expired, -1 it still works, 0 takes the reader's say back. */
export const ExpiryBody = Type.Object({
  postId: PostId,
  status: Type.Unsafe<1 | 0 | -1>({ ...Int(-1, 1), enum: [-1, 0, 1] }),
});
export type ExpiryBody = Static<typeof ExpiryBody>;

export const ReportBody = Type.Object({ reportId: PostId, mark: Int(0, 5) });
export type ReportBody = Static<typeof ReportBody>;

/** 1 Taobao/Tmall, 2 JD; the content is what the user pasted. */
export const FindCouponBody = Type.Object({
  type: Type.Unsafe<1 | 2>({ ...Int(1, 2), enum: [1, 2] }),
  content: Type.String({ minLength: 1, maxLength: 2000 }),
});
export type FindCouponBody = Static<typeof FindCouponBody>;

/** Sign-up and password reset: the number, the code sent to it, the new password. */
export const CodeAndPasswordBody = Type.Object({
  phone: Phone,
  zone: Zone,
  code: SmsCode,
  password: Password,
});
export type CodeAndPasswordBody = Static<typeof CodeAndPasswordBody>;

export const PasswordLoginBody = Type.Object({
  phone: Phone,
  password: Type.String({ minLength: 1, maxLength: 30 }),
});
export type PasswordLoginBody = Static<typeof PasswordLoginBody>;

export const CodeLoginBody = Type.Object({ phone: Phone, zone: Zone, code: SmsCode });
export type CodeLoginBody = Static<typeof CodeLoginBody>;

/** A session, named by its refresh token (the access token may have expired): to refresh it or to sign out. */
export const Session = Type.Object({
  uid: Type.String({ pattern: "^[0-9]{1,15}$" }),
  refresh_token: Type.String({ minLength: 1, maxLength: 128 }),
});
export type Session = Static<typeof Session>;

/** The most comments one page holds; a comment's length in characters. */
export const COMMENT_ROWS_MAX = 50;
export const COMMENT_MAX_CHARS = 500;

/** A comment's row id as a decimal text. */
const CommentId = Type.String({ pattern: "^[0-9]{1,15}$" });
const commentRows = Type.Optional(Type.Integer({ minimum: 1, maximum: COMMENT_ROWS_MAX, default: 20 }));

/** A page of comments after `cursor` (the last id of the page before). */
export const CommentsQuery = Type.Object({
  postId: PostId,
  cursor: Type.Optional(CommentId),
  rows: commentRows,
});
export type CommentsQuery = Defaulted<Static<typeof CommentsQuery>, "rows">;

export const RepliesQuery = Type.Object({
  commentId: CommentId,
  cursor: Type.Optional(CommentId),
  rows: commentRows,
});
export type RepliesQuery = Defaulted<Static<typeof RepliesQuery>, "rows">;

export const MyCommentsQuery = Type.Object({ cursor: Type.Optional(CommentId), rows: commentRows });
export type MyCommentsQuery = Defaulted<Static<typeof MyCommentsQuery>, "rows">;

/** A comment or, with `replyTo`, a reply. The text may carry white space trimmed away and "\r\n" line breaks. */
export const NewCommentBody = Type.Object({
  postId: PostId,
  text: Type.String({ minLength: 1, maxLength: COMMENT_MAX_CHARS * 4 }),
  replyTo: Type.Optional(CommentId),
});
export type NewCommentBody = Static<typeof NewCommentBody>;

export const CommentIdBody = Type.Object({ commentId: CommentId });
export type CommentIdBody = Static<typeof CommentIdBody>;

export const CommentStatusBody = Type.Object({
  commentId: CommentId,
  status: Type.Unsafe<0 | 1>({ type: "integer", enum: [0, 1] }),
});
export type CommentStatusBody = Static<typeof CommentStatusBody>;

export const CommentReportBody = Type.Object({
  commentId: CommentId,
  mark: Type.Integer({ minimum: 0, maximum: 5 }),
});
export type CommentReportBody = Static<typeof CommentReportBody>;

/** What a code is sent for. */
export const SMS_PURPOSES = ["register", "login", "reset"] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

/** A code sent to a number, once a proof-of-work challenge is solved (`challenge`: the solution's payload). */
export const SmsSendBody = Type.Object({
  phone: Phone,
  zone: Zone,
  purpose: Type.Unsafe<SmsPurpose>({ type: "string", enum: [...SMS_PURPOSES] }),
  challenge: Type.Optional(Type.String({ maxLength: 2000 })),
});
export type SmsSendBody = Static<typeof SmsSendBody>;

/** The highest version code a release may have (Android's own limit). */
export const MAX_VERSION_CODE = 2_100_000_000;

export const UpgradeQuery = Type.Object({ versionCode: Int(0, MAX_VERSION_CODE) });
export type UpgradeQuery = Static<typeof UpgradeQuery>;

export const CrashBody = Type.Object({
  crash_message: Type.String({ minLength: 1, maxLength: 2000 }),
  crash_detail: Type.Optional(Type.String({ default: "" })),
});
export type CrashBody = Defaulted<Static<typeof CrashBody>, "crash_detail">;

// ---- Records ----

export const ConfigItem = Type.Object({ key: Type.String(), value: Type.String() });
export type ConfigItem = Static<typeof ConfigItem>;

export const Category = Type.Object({ id: Type.String(), text: Type.String(), priority: Type.Integer() });
export type Category = Static<typeof Category>;

export const HomeRecord = Type.Object({ categories: Type.Array(Category) });
export type HomeRecord = Static<typeof HomeRecord>;

// The fields every post record has, in two runs: a post's page adds its content between them.
const postHead = { id: Type.String(), post_id: Type.String(), post_title: Type.String() };
const postBody = {
  post_images: Type.String(),
  post_add_time: Type.Integer(),
  post_publish_time: Type.Integer(),
  post_read_count: Type.Integer(),
  post_is_top: Type.Integer(),
};
/**
 * The deal, where the post knows it: prices as decimal texts with two places ("319.00"), the coupon's amount where
 * there is one, the marketplace and an https product link on a marketplace host; and the readers' expiry mark.
 */
const deal = {
  post_price: Type.Optional(Type.String()),
  post_original_price: Type.Optional(Type.String()),
  post_coupon: Type.Optional(Type.String()),
  post_mall: Type.Optional(
    Type.Unsafe<"taobao" | "tmall" | "jd">({ type: "string", enum: ["taobao", "tmall", "jd"] }),
  ),
  post_buy_url: Type.Optional(Type.String()),
  is_expired: Type.Integer(),
  expired_votes: Type.Integer(),
};
/** The viewer's own like and favourite: only there for a signed-in viewer. */
const viewerState = { zan: Type.Optional(Type.Integer()), collect: Type.Optional(Type.Integer()) };

/** A post as a feed lists it. */
export const Post = Type.Object({
  ...postHead,
  ...postBody,
  zan: viewerState.zan,
  zan_count: Type.Integer(),
  collect: viewerState.collect,
  comment_count: Type.Integer(),
  ...deal,
});
export type Post = Static<typeof Post>;

/** A post as its page shows it. */
export const PostDetail = Type.Object({
  ...postHead,
  post_content: Type.String(),
  ...postBody,
  post_is_ban: Type.Integer(),
  zan_count: Type.Integer(),
  collect: viewerState.collect,
  zan: viewerState.zan,
  comment_count: Type.Integer(),
  ...deal,
  /** The signed-in viewer's own expiry vote: 1 expired, -1 still works, 0 none. */
  expired_vote: Type.Optional(Type.Integer()),
});
export type PostDetail = Static<typeof PostDetail>;

/** The answer to a like: the viewer's state and the post's count after it. */
export const LikeAnswer = Type.Object({ zan: Status, zan_count: Type.Integer() });
export type LikeAnswer = Static<typeof LikeAnswer>;

/** The answer to an expiry vote: the post's mark after it and the voter's own vote. */
export const ExpiryAnswer = Type.Object({
  is_expired: Type.Integer(),
  expired_votes: Type.Integer(),
  expired_vote: Type.Integer(),
});
export type ExpiryAnswer = Static<typeof ExpiryAnswer>;

/** The answer to a favourite: the viewer's state after it. */
export const CollectAnswer = Type.Object({ collect: Status });
export type CollectAnswer = Static<typeof CollectAnswer>;

/** 1 when the content held a product of the chosen marketplace; `result` is then its coupon link. */
export const CouponAnswer = Type.Object({ success: Type.Integer(), result: Type.String() });
export type CouponAnswer = Static<typeof CouponAnswer>;

export const TokenPair = Type.Object({ access_token: Type.String(), refresh_token: Type.String() });
export type TokenPair = Static<typeof TokenPair>;

/** A signed-in account; the social ids are always null. */
export const Login = Type.Object({
  uid: Type.String(),
  phone: Type.String(),
  weixin_id: Type.Null(),
  weibo_id: Type.Null(),
  access_token: Type.String(),
  refresh_token: Type.String(),
});
export type Login = Static<typeof Login>;

/** The newest release above the asking app's version; 2 when one of the releases between is forced. */
export const UpgradeNotice = Type.Object({
  id: Type.String(),
  title: Type.String(),
  newFeature: Type.String(),
  publishTime: Type.Integer(),
  upgradeType: Type.Unsafe<1 | 2>({ type: "integer", enum: [1, 2] }),
  versionCode: Type.Integer(),
  versionName: Type.String(),
  apkMd5: Type.String(),
  apkSha256: Type.String(),
  apkUrl: Type.String(),
  fileSize: Type.Integer(),
});
export type UpgradeNotice = Static<typeof UpgradeNotice>;

/** A proof-of-work challenge for an SMS code: find the number up to `maxnumber` whose digest is `challenge`. */
export const SmsChallenge = Type.Object({
  algorithm: Type.String(),
  challenge: Type.String(),
  maxnumber: Type.Integer(),
  salt: Type.String(),
  signature: Type.String(),
});
export type SmsChallenge = Static<typeof SmsChallenge>;

/** A code is on its way; it can be used for `valid_s` seconds. */
export const SmsSent = Type.Object({ valid_s: Type.Integer() });
export type SmsSent = Static<typeof SmsSent>;

/** A followed keyword and the posts published for it since it was last seen. */
export const Follow = Type.Object({
  keyword: Type.String(),
  /** At most 100, which stands for "more than 99". */
  new_count: Type.Integer(),
  /** The count as shown: "3", "99+". */
  new_count_text: Type.String(),
  created_at: Type.Integer(),
});
export type Follow = Static<typeof Follow>;

/** The longest keyword a follow takes. */
export const FOLLOW_KEYWORD_MAX = 100;
const FollowKeyword = Type.String({ minLength: 1, maxLength: FOLLOW_KEYWORD_MAX });
export const FollowBody = Type.Object({ keyword: FollowKeyword, status: Status });
export type FollowBody = Static<typeof FollowBody>;
export const FollowSeenBody = Type.Object({ keyword: FollowKeyword });
export type FollowSeenBody = Static<typeof FollowSeenBody>;

/** A comment as a thread shows it. */
export const Comment = Type.Object({
  id: Type.String(),
  post_id: Type.String(),
  /** The author's public name: the phone number with its middle digits hidden; "" once deleted. */
  user_name: Type.String(),
  /** The text, plain; "" once deleted. */
  text: Type.String(),
  /** 1: deleted by its author, kept in the list for its replies. */
  deleted: Type.Integer(),
  created_at: Type.Integer(),
  zan_count: Type.Integer(),
  /** Top comments: how many live replies it has. */
  reply_count: Type.Integer(),
  /** 1 when links in the text may be opened (the author's account is older than the moderation age). */
  links: Type.Integer(),
  /** A reply to a reply: whom it answers. */
  reply_to_name: Type.Optional(Type.String()),
  /** For a signed-in viewer: whether they like it, and whether it is their own. */
  zan: Type.Optional(Type.Integer()),
  mine: Type.Optional(Type.Integer()),
  /** In one's own list: the post's title. */
  post_title: Type.Optional(Type.String()),
});
export type Comment = Static<typeof Comment>;

/** A top comment in a page, with its first replies, oldest first. */
export const TopComment = Type.Object({ ...Comment.properties, replies: Type.Array(Comment) });
export type TopComment = Static<typeof TopComment>;

/** Pass `cursor` for the next page; null at the end. */
const cursor = Type.Unsafe<string | null>({ type: "string", nullable: true });

/** A post's comments: its comment count, and a page of top comments. */
export const CommentPage = Type.Object({ total: Type.Integer(), list: Type.Array(TopComment), cursor });
export type CommentPage = Static<typeof CommentPage>;

/** Replies, or one's own comments. */
export const CommentList = Type.Object({ list: Type.Array(Comment), cursor });
export type CommentList = Static<typeof CommentList>;

export const CommentAdded = Type.Object({ comment: Comment, comment_count: Type.Integer() });
export type CommentAdded = Static<typeof CommentAdded>;

export const CommentRemoved = Type.Object({ comment_count: Type.Integer() });
export type CommentRemoved = Static<typeof CommentRemoved>;

// ---- The envelope ----

/**
 * Every answer: HTTP 200 with code, message and data. A refused request has data null and may say why
 * (`reason`, one of the server's reason keys) and when to try again (`retry_after_s`).
 */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    code: Type.Integer(),
    message: Type.String(),
    // Null in every refusal, whatever the route answers when it succeeds.
    data: Type.Unsafe<Static<T> | null>({ ...data, nullable: true }),
    reason: Type.Optional(Type.String()),
    retry_after_s: Type.Optional(Type.Integer()),
  });
export type Envelope<T> = {
  code: number;
  message: string;
  data: T;
  reason?: string;
  retry_after_s?: number;
};

/** The routes' answers, by path below /api/v1/app. */
export const Answers = {
  "/config": Type.Array(ConfigItem),
  "/home": HomeRecord,
  "/post": Type.Array(Post),
  "/post/detail": PostDetail,
  "/post/more": Type.Array(Post),
  "/collect": Type.Array(Post),
  "/post/like": LikeAnswer,
  "/post/collect": CollectAnswer,
  "/post/report": Type.Null(),
  "/post/expired": ExpiryAnswer,
  "/post/click": Type.Null(),
  "/tool/find_coupon": CouponAnswer,
  "/user/register": Type.Null(),
  "/user/login/password": Login,
  "/user/login/code": Login,
  "/user/update/password": Type.Null(),
  "/user/token/refresh": TokenPair,
  "/user/logout": Type.Null(),
  "/post/comments": CommentPage,
  "/post/comment/replies": CommentList,
  "/user/comments": CommentList,
  "/post/comment": CommentAdded,
  "/post/comment/delete": CommentRemoved,
  "/post/comment/like": LikeAnswer,
  "/post/comment/report": Type.Null(),
  "/sms/challenge": SmsChallenge,
  "/sms/send": SmsSent,
  "/upgrade": UpgradeNotice,
  "/crash": Type.Null(),
  "/user/follows": Type.Array(Follow),
  "/user/follows/seen": Type.Null(),
} as const;
export type ApiPath = keyof typeof Answers;
/** The data of a route's successful answer. */
export type AnswerOf<P extends ApiPath> = Static<(typeof Answers)[P]>;
