/*
 * Pins the Chinese and English interface texts to two tables, one of fixed strings and one of
 * functions with sample arguments, then checks how a locale selects them. Locale reduces a tag to
 * resolved language and region codes, and S.load uses these to choose a catalogue and make a new
 * accessor current. A language without a catalogue reads English, whereas a key absent from the
 * chosen catalogue reads the built-in Chinese. The catalogue map and current accessor are static
 * state shared between tests, so a test loads the locale it needs and undoes its changes to the
 * map.
 */
import { describe, expect, it, vi } from "vitest";
import { AppLocalizationDelegate } from "../../../src/generated/l10n/app_localization_delegate";
import { en } from "../../../src/generated/l10n/en";
import { Locale } from "../../../src/generated/l10n/locale";
import { S } from "../../../src/generated/l10n/s";
import { zh } from "../../../src/generated/l10n/zh";

// The agreed texts of every fixed message: [key, Simplified Chinese, English].
const fixedTexts: [string, string, string][] = [
  ["commentLoadMore", "加载更多", "Load more"],
  ["commentReport", "举报评论", "Report comment"],
  ["commentActions", "评论操作", "Comment actions"],
  ["commentAlreadyReported", "您已举报过该评论", "You have already reported this comment"],
  ["commentBlocked", "评论含有不允许发布的词语", "This comment contains a word that is not allowed"],
  ["commentCancelReply", "取消回复", "Cancel reply"],
  ["commentDelete", "删除", "Delete"],
  ["commentDeleteConfirm", "确定删除这条评论吗？", "Delete this comment?"],
  ["commentDeleted", "该评论已删除", "Comment deleted"],
  ["commentEmpty", "请输入评论内容", "Write something first"],
  ["commentEnd", "没有更多评论了", "No more comments"],
  ["commentGone", "该评论已删除或不存在", "This comment is gone"],
  ["commentHint", "说点什么…", "Say something…"],
  ["commentInput", "评论内容", "Comment text"],
  ["commentLoginHint", "登录后参与评论", "Sign in to comment"],
  ["commentNone", "还没有评论，快来抢沙发", "No comments yet. Be the first"],
  ["commentReply", "回复", "Reply"],
  ["commentSend", "发送", "Send"],
  ["commentSendFailed", "评论发送失败，请重试", "Could not post the comment, try again"],
  ["commentSent", "评论已发布", "Comment posted"],
  ["comments", "评论", "Comments"],
  ["tmall", "天猫", "Tmall"],
  ["dealExpired", "已失效", "Expired"],
  ["buyNow", "去购买", "Buy now"],
  ["buyWithCoupon", "领券购买", "Coupon & buy"],
  ["markExpired", "已失效", "Deal expired"],
  ["markStillWorks", "仍有效", "Still works"],
  ["undoExpiryVote", "撤销我的标记", "Undo my mark"],
  ["expiryVoteThanks", "感谢反馈", "Thanks for letting us know"],
  ["originalPrice", "原价", "Original price"],
  ["Jingdong", "京东", "JD"],
  ["Querying", "查询中...", "Querying..."],
  ["accessibility", "可行性：", "accessibility:"],
  ["action", "操作", "Action"],
  ["actionFailed", "操作失败了呢", "The operation failed"],
  ["activity", "活动", "Activity"],
  ["addToCalendar", "添加提醒", "Add To Calendar"],
  ["all", "综合", "All"],
  ["app_name", "Pennywren", "Pennywren"],
  ["april", "4月", "april"],
  ["august", "8月", "august"],
  ["auto", "跟随系统", "Auto"],
  ["backToHome", "返回首页", "Back to homepage"],
  ["browserOpen", "浏览器打开", "Browser opens"],
  ["cancel", "取消", "Cancel"],
  ["choosePlatform", "选择平台", "Choose a platform"],
  ["clear", "清空", "Clear"],
  ["completed", "已完成", "Completed"],
  ["confirm", "确定", "Done"],
  ["contentInput", "内容输入", "Content input"],
  ["copyContent", "复制内容", "Copy Content"],
  ["copyLink", "复制链接：", "Copy Link:"],
  ["copyLinkItem", "复制链接", "Copy Link"],
  ["copyOptions", "复制选项", "Copy Options"],
  ["copyPageTitle", "长按文本选择复制", "Long press text to copy"],
  ["copyTitle", "复制标题", "Copy Title"],
  ["darkMode", "深色模式", "Dark Mode"],
  ["darkModeDialogTitle", "深色模式", "Dark Mode"],
  ["darkModeOption", "深色模式", "Dark Mode"],
  ["december", "12月", "december"],
  ["delete", "删除", "Delete"],
  ["deleteHistoryTitle", "删除搜索记录", "Delete search history"],
  ["deleteAllHistoryHint", "确认删除全部历史搜索?", "Confirm to delete all historical searches?"],
  [
    "searchHistoryUnavailable",
    "本机暂时无法保存搜索记录，搜索仍可使用",
    "Search history is unavailable on this device; searching still works",
  ],
  ["deleteSingleHistoryHint", "确认删除该历史搜索?", "Confirm to delete this historical search?"],
  ["emptyHint", "暂无数据哦~", "Nothing to see here"],
  ["english", "English", "English"],
  ["existHint", "再按一次返回键退出", "Press the return key again to exit"],
  ["exit", "退出", "Exit"],
  ["favorites", "收藏", "Favorites"],
  ["february", "2月", "february"],
  ["findCoupon", "找券", "Find coupons"],
  ["findCouponEmptyToast", "内容不能为空", "The content can not be empty"],
  ["findCouponFailedToast", "找券失败了哦～", "Failed to find coupons～"],
  ["findCouponTitle", "找券助手", "Find Coupon Tool"],
  [
    "findJdCouponHint",
    "跳转京东App 支持自动找券 支持京东商品ID、商品分享链接（Pennywren长按文章内容复制｜京东App右上角分享复制链接）",
    "Jump to the JD App And automatically find coupons, Support JD product ID, product sharing link (Pennywren App long press the article content to copy | Sharing copy link in the upper right corner of the JD app)",
  ],
  [
    "findTbCouponHint",
    "跳转淘宝App 支持自动找券 支持淘宝商品ID、淘口令、商品分享链接（Pennywren长按文章内容复制｜淘宝App右上角分享或长按标题复制链接）",
    "Jump to Taobao App And automatically find coupons, Support Taobao product ID, Taobao share code, product sharing link (Pennywren App long press the article content to copy | Taobao App upper right corner to share or long press the title to copy the link)",
  ],
  ["followSearch", "关注此搜索", "Follow this search"],
  [
    "followSearchHint",
    "有匹配的新线报时，在这里和首页提醒你",
    "Get told here and on the home page when new deals match",
  ],
  ["forgetPwd", "忘记密码", "Forgot password?"],
  ["friday", "星期五", "Friday"],
  ["getVC", "获取验证码", "Get code"],
  ["goLogin", "前往登录", "Go To Login"],
  ["historySearch", "历史搜索", "Search History"],
  ["identifyQRCode", "识别二维码", "Scan QR Code"],
  ["identifying", "识别中...", "Scanning..."],
  ["inputError", "输入有误", "Input error"],
  ["january", "1月", "january"],
  ["july", "7月", "july"],
  ["jumpingJdToast", "跳转京东客户端...", "Jump to JD client..."],
  ["jumpingTbToast", "跳转淘宝客户端...", "Jump to Taobao client..."],
  ["june", "6月", "june"],
  ["labs", "实验室", "Laboratory"],
  ["labsSubtitle", "探索新功能", "Explore new features"],
  ["language", "多语言", "Language"],
  ["languageDialogTitle", "多语言", "Language"],
  ["likes", "赞", "Likes"],
  ["loadFailedHint", "加载失败了哦", "Loading failed"],
  ["loading", "加载中...", "Loading..."],
  ["logging", "登录中...", "Logging In..."],
  ["loggingOut", "退出登录中...", "Signing out..."],
  ["logoutTitle", "退出登录", "Sign out"],
  ["logoutHint", "当前用户已登录，是否退出登录", "Currently logged in user, confirm to log out"],
  ["logoutSucc", "退出登录成功", "Logout successfully"],
  ["march", "3月", "march"],
  ["may", "5月", "may"],
  ["mobileNum", "手机号码", "Mobile number"],
  ["monday", "星期一", "Monday"],
  ["more", "更多", "More"],
  ["moreArticle", "更多线报", "More Article"],
  ["moreToolsHint", "更多工具开发中...", "More tools Coming soon..."],
  ["newVersion", "版本更新", "New Version"],
  ["noQRCodeToast", "没有识别到二维码哦～", "Did not recognize the QR code～"],
  ["normalModeOption", "普通模式", "Normal Mode"],
  ["notInstallJd", "未安装京东客户端", "JD Client is not installed"],
  ["notInstallTb", "未安装淘宝客户端", "Taobao client is not installed"],
  ["noMorePosts", "没有更多了", "No more posts"],
  ["noSearchHistory", "暂无搜索历史", "No search history"],
  ["notLogin", "未登录", "Not Logged In"],
  ["november", "11月", "november"],
  ["october", "10月", "october"],
  ["postAuthor", "线报机器人", "Deal Bot"],
  ["participants", "人员数：", "participants:"],
  ["password", "密码", "Password"],
  ["phone_number_error", "手机号码格式错误", "Phone number error"],
  ["pageNotFound", "页面不存在", "Page not found"],
  ["pinned", "置顶", "Pinned"],
  ["price", "费用：", "price:"],
  ["prompt", "提示", "Prompt"],
  ["pwdLogin", "密码登录", "Password Login"],
  ["qq", "QQ", "QQ"],
  ["refresh", "刷新", "Refresh"],
  ["registering", "注册中...", "Registering..."],
  ["reload", "重新加载", "Reload"],
  ["reportLine", "举报线报", "Report Article"],
  ["reportMsgSucc", "举报信息已发送", "Report has been sent"],
  ["resetPassword", "重置密码", "Reset Password"],
  ["resetPwdSuccess", "重置密码成功", "Password reset successfully"],
  ["resetting", "重置中...", "Resetting..."],
  ["saturday", "星期六", "Saturday"],
  ["saveImg", "保存图片", "Save Picture"],
  ["saveImgFailed", "保存失败", "Save failed"],
  ["saveImgSuccess", "已保存至相册", "Saved to album"],
  ["searchHint", "输入搜索关键词", "Enter search keywords"],
  ["selectCopy", "选择复制", "Copy part"],
  ["sendSuccess", "发送成功", "Send successfully"],
  ["sending", "发送中", "Sending"],
  ["september", "9月", "september"],
  ["settings", "设置", "Settings"],
  ["shareTo", "分享至", "Share To"],
  ["signIn", "登录", "Sign in"],
  ["signInSuccess", "登录成功", "Login Successful"],
  ["signUp", "注册", "Sign up"],
  ["signUpSuccess", "注册成功", "Registration successfully"],
  ["simplifiedZh", "简体中文", "简体中文"],
  ["smallTools", "小工具", "Tools"],
  ["sunday", "星期日", "Sunday"],
  ["systemShare", "系统分享", "System Share"],
  ["taobao", "淘宝", "Taobao"],
  ["textCopied", "已复制文本", "Text has been copied"],
  ["thursday", "星期四", "Thursday"],
  ["timeHourAgo", "小时前", " hours ago"],
  ["timeHourAgoOne", "小时前", " hour ago"],
  ["timeMinAgo", "分钟前", " min ago"],
  ["timeRecently", "刚刚", "Just now"],
  ["timeYesterday", "昨天", "Yesterday"],
  ["todoList", "待办列表", "TODO List"],
  ["smsChallengeFailed", "人机验证未通过，请重试", "Verification failed, please try again"],
  ["smsPhoneInvalid", "请输入中国大陆手机号", "Enter a mainland China mobile number"],
  ["smsServiceBusy", "短信服务繁忙，请稍后再试", "SMS service busy, please try again later"],
  ["tuesday", "星期二", "Tuesday"],
  ["unknown", "未知", "Unknown"],
  ["update", "更新", "Update"],
  ["updateFailed", "更新失败", "Update failed"],
  ["vcLogin", "验证码登录", "Verification Code Login"],
  ["verificationCode", "验证码", "Verification code"],
  ["wechat", "微信", "WeChat"],
  ["wednesday", "星期三", "Wednesday"],
  ["reasonAlreadyVoted", "您已标记过该线报", "You have already marked this post"],
  ["reasonKeywordEmpty", "请输入要关注的关键词", "Enter a keyword to follow"],
  ["reasonFollowLimit", "关注的关键词已达上限", "You follow as many keywords as allowed"],
  ["reasonFollowMissing", "未关注该关键词", "You do not follow this keyword"],
  ["reasonBlockedWord", "内容含有不允许发布的词语", "The text holds a word that cannot be posted"],
  ["reasonCommentGone", "该评论已删除或不存在", "This comment was deleted or does not exist"],
  ["reasonNotOwnComment", "只能删除自己的评论", "You can only delete your own comments"],
  ["failureNoNetwork", "网络不可用，请检查网络", "No network connection"],
  ["failureTimeout", "请求超时，请重试", "Request timed out, please try again"],
  ["failureServerBusy", "服务器繁忙，请稍后再试", "Server busy, please try again later"],
  ["feedOffline", "网络不可用", "Offline"],
  ["reasonInputInvalid", "输入有误，请检查后重试", "Invalid input, please check and try again"],
  ["reasonBodyTooLarge", "内容过大", "The content is too large"],
  ["reasonAddressInvalid", "请求地址有误", "Invalid request address"],
  ["reasonNoSuchRoute", "此功能暂不可用，请升级应用", "This feature is not available, please update the app"],
  ["reasonBadCharacters", "内容含有不支持的字符", "The text contains unsupported characters"],
  ["reasonBadRequest", "请求有误，请重试", "The request was refused, please try again"],
  [
    "reasonPhoneInvalid",
    "手机号格式不正确，请输入 11 位手机号",
    "Invalid phone number, please enter 11 digits",
  ],
  ["reasonZoneInvalid", "仅支持中国大陆手机号", "Only mainland China numbers are supported"],
  ["reasonPasswordInvalid", "密码长度应为 6–30 位", "Passwords have 6–30 characters"],
  ["reasonCodeInvalid", "验证码应为 6 位数字", "The code has 6 digits"],
  ["reasonTextEmpty", "内容不能为空", "Please enter some text"],
  ["reasonTextTooLong", "内容过长，请删减后重试", "The text is too long, please shorten it"],
  ["reasonPostGone", "线报不存在或已下架", "This post does not exist or was removed"],
  ["reasonCodeMissing", "请先获取验证码", "Please request a code first"],
  ["reasonCodeExpired", "验证码已过期，请重新获取", "The code has expired, please request a new one"],
  ["reasonCodeWrong", "验证码错误", "Wrong verification code"],
  [
    "reasonCodeAttemptsExceeded",
    "验证码错误次数过多，请重新获取",
    "Too many wrong codes, please request a new one",
  ],
  ["reasonSmsUnavailable", "短信服务暂不可用，请稍后再试", "SMS service unavailable, please try again later"],
  [
    "reasonPhoneRegistered",
    "该手机号已注册，请直接登录",
    "This number is already registered, please sign in",
  ],
  [
    "reasonPhoneUnregistered",
    "该手机号未注册，请先注册",
    "This number is not registered, please sign up first",
  ],
  ["reasonPasswordWrong", "手机号或密码错误", "Wrong phone number or password"],
  [
    "reasonPasswordLocked",
    "密码错误次数过多，请稍后再试或使用验证码登录",
    "Too many wrong passwords, try again later or sign in with a code",
  ],
  ["reasonTooManyAttempts", "尝试次数过多，请稍后再试", "Too many attempts, please try again later"],
  ["reasonLoginRequired", "请先登录", "Please sign in first"],
  ["reasonSessionInvalid", "登录已失效，请重新登录", "Your sign-in has ended, please sign in again"],
  ["reasonSessionExpired", "登录已过期，请重新登录", "Your sign-in has expired, please sign in again"],
  ["reasonCategoryUnknown", "该分类不存在", "This category does not exist"],
  ["reasonPostUnderReview", "该线报已下架", "This post has been taken down"],
  ["reasonAlreadyReported", "您已举报过该线报", "You have already reported this post"],
  [
    "reasonCouponWrongPlatform",
    "这不是所选平台的商品，请切换平台",
    "This item is not from the chosen marketplace",
  ],
  [
    "reasonCouponUnreadable",
    "无法识别的内容，请粘贴商品ID、商品链接或淘口令",
    "Unrecognised content, please paste a product ID, link or share code",
  ],
  ["reasonRateLimited", "请求过于频繁，请稍后再试", "Too many requests, please try again later"],
  ["reasonForbidden", "没有权限", "Not allowed"],
  ["reasonUnavailable", "服务暂不可用，请稍后再试", "Service unavailable, please try again later"],
  [
    "reasonStorageFull",
    "服务器存储空间不足，请稍后再试",
    "The server is out of storage, please try again later",
  ],
  ["reasonRestarting", "服务器正在重启，请稍后再试", "The server is restarting, please try again shortly"],
  ["followedSearches", "关注的搜索", "Followed searches"],
  ["followingSearch", "已关注此搜索", "Following this search"],
  [
    "followingSearchHint",
    "点按取消关注；新线报数显示在搜索历史上方",
    "Tap to unfollow; new deals are counted above your history",
  ],
  ["followNoNew", "暂无新线报", "No new deals"],
  ["followDone", "已关注，有新线报时会提醒你", "Following: new deals will be counted"],
  ["unfollowDone", "已取消关注", "Unfollowed"],
  ["unfollow", "取消关注", "Unfollow"],
  ["copyFeedAddress", "复制订阅地址（Atom）", "Copy the feed address (Atom)"],
  ["searchWithNewDeals", "搜索，关注的搜索有新线报", "Search; new deals for your followed searches"],
  ["mePage", "我的", "Me"],
  ["myFavorites", "我的收藏", "My favourites"],
  ["myComments", "我的评论", "My comments"],
  ["myFollows", "关注的搜索", "Followed searches"],
  [
    "noFollows",
    "还没有关注的搜索：搜索后点“关注此搜索”",
    "No followed searches yet: search, then tap “Follow this search”",
  ],
  ["noMyComments", "还没有评论", "No comments yet"],
  ["signOut", "退出登录", "Sign out"],
  ["loadFailedTapRetry", "加载失败，点按重试", "Could not load. Tap to try again"],
];

// The agreed results of every template message for sample arguments: [key, arguments, Chinese, English].
const templateTexts: [string, (string | number)[], string, string][] = [
  ["commentChars", [12, 500], "已输入 12 字，最多 500 字", "12 of 500 characters"],
  ["commentReplyTo", ["138****1234"], "回复 138****1234", "Reply to 138****1234"],
  ["commentTooFast", [40], "评论太频繁，请 40 秒后再试", "Commenting too fast, try again in 40 s"],
  ["commentTooLong", [500], "评论最多 500 字", "A comment has at most 500 characters"],
  ["commentsTitle", [7], "全部评论（7）", "All comments (7)"],
  ["commentViewAll", [12], "查看全部 12 条评论", "View all 12 comments"],
  ["commentViewReplies", [5], "查看全部 5 条回复", "View all 5 replies"],
  ["failureUnknownReason", ["参数错误: x"], "参数错误: x", "Server busy, please try again later"],
  ["failedBecause", ["加载失败", "网络不可用"], "加载失败：网络不可用", "加载失败: 网络不可用"],
  [
    "reasonRateLimitedWait",
    [42],
    "请求过于频繁，请 42 秒后再试",
    "Too many requests, please try again in 42 s",
  ],
  [
    "reasonTooManyAttemptsWait",
    [42],
    "尝试次数过多，请 42 秒后再试",
    "Too many attempts, please try again in 42 s",
  ],
  [
    "couponOtherPlatform",
    ["京东"],
    "这是京东的商品，请选择京东平台",
    "This is a 京东 item, please choose 京东",
  ],
  ["feedLoadedAt", ["10:05"], "10:05 加载", "Loaded 10:05"],
  ["copyUrl", ["https://s.cn/p/7"], "复制 https://s.cn/p/7", "Copy https://s.cn/p/7"],
  ["format_date", [2024, "May", 17, "Friday"], "2024年May17号Friday", "2024 May 17 Friday"],
  ["inputCut", [100], "已截取前 100 个字", "Cut to the first 100 characters"],
  ["resendCode", [60], "60s 重新获取", "60s Resend"],
  ["resetPwdError", ["timeout"], "重置密码失败 timeout", "Password reset failed timeout"],
  ["sendError", ["timeout"], "发送失败: timeout", "Failed to send: timeout"],
  ["smsTooSoon", [45], "请求过于频繁，请 45 秒后再试", "Too many requests, try again in 45 s"],
  ["signInFailed", ["timeout"], "登录失败 timeout", "Log in failed timeout"],
  ["signUpError", ["timeout"], "注册失败 timeout", "Registration failed timeout"],
  ["versionDesc", ["1.2.3"], "当前版本 1.2.3", "Version 1.2.3"],
  ["couponChip", ["10"], "券 10 元", "¥10 coupon"],
  ["followNewDeals", ["99+"], "99+ 条新线报", "99+ new"],
  ["followMenu", ["白酒"], "“白酒”的选项", "Options for “白酒”"],
];

/**
 * One loose signature for the message functions, whatever their own parameters are, so that the
 * table can call them by key.
 */
type Template = (...args: (string | number)[]) => string;

function fixedText(s: S, key: string): unknown {
  // The cast allows a lookup by a string key. A key that S does not offer gives undefined, which
  // then fails the comparison with the agreed text instead of throwing here.
  return (s as unknown as Record<string, unknown>)[key];
}

function applyTemplate(s: S, key: string, args: (string | number)[]): string {
  // apply spreads the argument list, so format_date receives its four values separately, and
  // passes the accessor as this. Calling the function after a bare lookup would lose this and
  // break a method that reads from its own accessor.
  return ((s as unknown as Record<string, Template>)[key] as Template).apply(s, args);
}

/**
 * Compares what the accessor returns rather than the catalogue objects, so the selection of the
 * catalogue and the fallbacks are tested along with the wording. The caller must have loaded a
 * locale that is meant to show this language.
 */
function expectAllTexts(s: S, language: "zh" | "en"): void {
  const column = language === "zh" ? 1 : 2;
  // The second argument of expect is the message printed on failure. Without the key, a mismatch
  // in this long loop would show two texts but not which entry they belong to.
  for (const row of fixedTexts) expect(fixedText(s, row[0]), row[0]).toBe(row[column]);
  // A template row has its arguments at index 1, which moves the texts one place to the right:
  // Chinese is at 2 and English at 3, hence column + 1.
  for (const row of templateTexts) expect(applyTemplate(s, row[0], row[1]), row[0]).toBe(row[column + 1]);
}

describe("message catalogues", () => {
  // Adding or removing a message means changing both catalogues, the matching table above and the
  // number 268, here and in the next test.
  it("hold the same 268 keys with the same kind and arity of text in both languages", () => {
    const enKeys = Object.keys(en).sort();
    expect(enKeys).toHaveLength(268);
    // Both key lists are sorted, so the order in which the catalogues declare their messages does
    // not matter. Comparing whole lists names the key that only one language has, which a
    // comparison of lengths would not.
    expect(Object.keys(zh).sort()).toEqual(enKeys);
    for (const key of enKeys) {
      const e: unknown = en[key as keyof typeof en];
      const z: unknown = zh[key as keyof typeof zh];
      // A message that is a string in one language and a function in the other would break callers
      // as soon as the language changes.
      expect(typeof z, key).toBe(typeof e);
      // length is the number of declared parameters before any default or rest parameter. A text
      // may leave an argument unused, as the English failureUnknownReason does with its reason,
      // but it still has to declare it to pass here.
      if (typeof e === "function" && typeof z === "function") expect(z.length, key).toBe(e.length);
    }
  });

  it("cover exactly the agreed keys", () => {
    const agreed = [...fixedTexts.map((row) => row[0]), ...templateTexts.map((row) => row[0])].sort();
    // The two tables are joined without removing duplicates, so a key entered twice would raise
    // the length or hide a missing one, which the comparison with the catalogue keys then reveals.
    expect(agreed).toHaveLength(268);
    // The Chinese keys need no check of their own, since the test before this one ties them to the
    // English keys.
    expect(Object.keys(en).sort()).toEqual(agreed);
  });

  it("show every agreed Chinese text once zh_CN is loaded", async () => {
    expectAllTexts(await S.load(new Locale("zh", "CN")), "zh");
  });

  it("show every agreed English text once en_US is loaded", async () => {
    expectAllTexts(await S.load(new Locale("en", "US")), "en");
  });
});

describe("S", () => {
  it("shows the built-in Chinese texts before any locale is loaded, and keeps them while English is fetched", async () => {
    // Clears the module cache, so the import that follows evaluates S again with untouched static
    // state. The S imported at the top has been loaded by earlier tests and could no longer show
    // the state before the first load.
    vi.resetModules();
    const fresh = await import("../../../src/generated/l10n/s");
    // Locale is imported again as well, because after the reset the class from the top of the file
    // and the one in the new module cache are different classes.
    const { Locale: FreshLocale } = await import("../../../src/generated/l10n/locale");
    // No name is set yet, although current already works: the built-in texts need no load, so code
    // may read a text at any time.
    expect(fresh.S.currentLocaleName).toBeUndefined();
    expect(fresh.S.current.signUp).toBe("注册");
    expect(fresh.S.current.copyUrl("x")).toBe("复制 x");
    expect(fresh.S.of()).toBe(fresh.S.current);
    // Only the absence of English is checked. It joins the map in the course of the load below,
    // which is why that load takes time.
    expect(fresh.S.catalogues.has("en")).toBe(false);

    // The promise is deliberately not awaited yet. The next line runs while the load is pending
    // and must still see Chinese, so a reader never meets an empty or half-loaded catalogue.
    const loading = fresh.S.load(new FreshLocale("en", "US"));
    expect(fresh.S.current.signUp).toBe("注册");
    await loading;
    expect(fresh.S.current.signUp).toBe("Sign up");
    expect(fresh.S.catalogues.has("en")).toBe(true);
  });

  // A consumer that keeps an accessor across a load holds the old one. Texts have to be read
  // through S.current or S.of() again after the language changes.
  it("makes the loaded accessor current and replaces it on every load", async () => {
    const first = await S.load(new Locale("zh", "CN"));
    expect(S.current).toBe(first);
    expect(S.of()).toBe(first);
    expect(S.maybeOf()).toBe(first);
    const second = await S.load(new Locale("en", "US"));
    // A new object for each load lets a change of language be noticed by comparing references.
    expect(second).not.toBe(first);
    expect(S.current).toBe(second);
  });

  it("shows English throughout for French, which has no catalogue", async () => {
    await S.load(Locale.parse("fr-FR"));
    // The requested name is kept even though the texts are English, so currentLocaleName does not
    // tell which catalogue is in use; catalogueFor does, and gives undefined here.
    expect(S.currentLocaleName).toBe("fr_FR");
    expect(S.catalogueFor("fr_FR")).toBeUndefined();
    expectAllTexts(S.current, "en");
  });

  // The script subtag is dropped in parsing, which leaves zh_TW. No catalogue has that exact name,
  // so the one for the language zh is used.
  it("uses the Simplified Chinese catalogue for Traditional Chinese", async () => {
    await S.load(Locale.parse("zh-Hant-TW"));
    expect(S.currentLocaleName).toBe("zh_TW");
    expect(S.current.signIn).toBe("登录");
    expect(S.current.versionDesc("2.0.1")).toBe("当前版本 2.0.1");
  });

  // The name is built from resolved codes: case is normalised, so "EN" with "us" gives en_US, and
  // the withdrawn region BU is replaced by MM. Without a region the name is the language alone.
  it.each([
    [new Locale("zh", "cn"), "zh_CN"],
    [new Locale("EN", "us"), "en_US"],
    [new Locale("en"), "en"],
    [new Locale("en", ""), "en"],
    [new Locale("zh", "BU"), "zh_MM"],
    [Locale.parse("zh-cn"), "zh_CN"],
  ])("loads %s under the canonical name %s", async (locale, name) => {
    await S.load(locale);
    expect(S.currentLocaleName).toBe(name);
  });

  // The number stands in front of the text with nothing between them, so the space belongs to the
  // message. English has " min ago" with a leading space and Chinese "分钟前" without one; trimming
  // the catalogue would give "5min ago".
  it.each([
    ["zh", "5分钟前", "5小时前", "60s 重新获取"],
    ["en", "5 min ago", "5 hours ago", "60s Resend"],
  ])(
    "in %s appends the minute and hour texts to the number and counts the resend down",
    async (language, mins, hours, resend) => {
      await S.load(new Locale(language));
      // Adding a number to a string converts the number, so 5 + " min ago" is "5 min ago".
      expect(5 + S.current.timeMinAgo).toBe(mins);
      expect(5 + S.current.timeHourAgo).toBe(hours);
      expect(S.current.resendCode(60)).toBe(resend);
    },
  );

  // In English only exactly 1 is "one", so 21 is "other" like 0 and 2; Chinese has a single
  // category. The French row separates two behaviours: by French rules 0 would be "one", so
  // "other" proves that the English rules apply along with the English texts.
  it.each<[string, string[]]>([
    ["en", ["other", "one", "other", "other"]],
    ["zh", ["other", "other", "other", "other"]],
    // A language without a catalogue reads English, so it counts as English does.
    ["fr", ["other", "one", "other", "other"]],
  ])("chooses the plural category of 0, 1, 2 and 21 in %s", async (language, categories) => {
    await S.load(new Locale(language));
    // The arrow passes the number alone. Handing pluralOf straight to map would also give it the
    // index and the array as further arguments.
    expect([0, 1, 2, 21].map((n) => S.pluralOf(n))).toEqual(categories);
  });

  it("falls back to the built-in text for a key the current catalogue lacks", async () => {
    // Rest destructuring makes a new object without the two keys, one a string and one a function,
    // and leaves the imported catalogue whole. The underscores mark the two bindings as
    // intentionally unused.
    const { signUp: _signUp, copyUrl: _copyUrl, ...partial } = en;
    // The entry already in the map is what the load below uses; if the load replaced it with the
    // full catalogue, signUp would read "Sign up".
    S.catalogues.set("en", partial);
    try {
      await S.load(new Locale("en", "US"));
      // The missing key gives Chinese even though English is loaded, while signIn, which is still
      // present, stays English. The fallback therefore works key by key and not for the catalogue
      // as a whole.
      expect(S.current.signUp).toBe("注册");
      expect(S.current.copyUrl("x")).toBe("复制 x");
      expect(S.current.signIn).toBe("Sign in");
    } finally {
      // Runs even when an expectation above fails. Otherwise the reduced catalogue would stay in
      // the shared map and later tests of English texts would fail for a reason of their own
      // making.
      S.catalogues.set("en", en);
    }
  });

  it("prefers a catalogue registered under the exact locale name over the language one", async () => {
    // Holds a single key, so one load shows both sides: signIn comes from this entry, and signUp,
    // which it lacks, still has a Chinese text.
    S.catalogues.set("zh_HK", { signIn: "登入" });
    try {
      await S.load(new Locale("zh", "HK"));
      expect(S.current.signIn).toBe("登入");
      expect(S.current.signUp).toBe("注册");
    } finally {
      // Here the entry is deleted rather than restored, as this test added it. Left in place, it
      // would give later loads of zh_HK the other wording for signIn.
      S.catalogues.delete("zh_HK");
    }
  });
});

describe("Locale", () => {
  // Both separators are accepted. The script in zh-Hant-TW and the extended language in zh-yue-HK
  // are skipped on the way to the region. A region is two letters or three digits, so 419 counts
  // as one, while the four-character 1996 is a variant and leaves the country undefined.
  it.each([
    ["zh-TW", "zh", "TW", "zh_TW"],
    ["zh_TW", "zh", "TW", "zh_TW"],
    ["en", "en", undefined, "en"],
    ["fr-FR", "fr", "FR", "fr_FR"],
    ["zh-Hant-TW", "zh", "TW", "zh_TW"],
    ["zh-Hans", "zh", undefined, "zh"],
    ["zh-yue-HK", "zh", "HK", "zh_HK"],
    ["es-419", "es", "419", "es_419"],
    ["en-us-x-twain", "en", "US", "en_US"],
    ["de-1996", "de", undefined, "de"],
  ])("parses %s", (tag, language, country, text) => {
    const locale = Locale.parse(tag);
    expect(locale.languageCode).toBe(language);
    expect(locale.countryCode).toBe(country);
    // The text form uses an underscore whatever separator the tag had, and this is the form under
    // which catalogues are registered.
    expect(locale.toString()).toBe(text);
  });

  it.each(["", "-TW", "1-US", "x"])("rejects the malformed tag %j", (tag) => {
    // The error type is part of the contract, so a caller can tell a malformed tag from other
    // failures. "1-US" starts with a digit, and "x" is too short for a language code.
    expect(() => Locale.parse(tag)).toThrow(RangeError);
  });

  // Withdrawn language codes are replaced by their present ones on construction. The zh row is the
  // control: a code that is still valid passes unchanged.
  it.each([
    ["in", "id"],
    ["iw", "he"],
    ["ji", "yi"],
    ["jw", "jv"],
    ["mo", "ro"],
    ["zh", "zh"],
  ])("reads the language code %s as %s", (raw, resolved) => {
    expect(new Locale(raw).languageCode).toBe(resolved);
  });

  // Regions are resolved in the same way, independently of the language, for which "de" is merely
  // a fixed choice here. CN is the control row.
  it.each([
    ["BU", "MM"],
    ["DD", "DE"],
    ["FX", "FR"],
    ["TP", "TL"],
    ["YD", "YE"],
    ["ZR", "CD"],
    ["CN", "CN"],
  ])("reads the region %s as %s", (raw, resolved) => {
    expect(new Locale("de", raw).countryCode).toBe(resolved);
    // Checks that the text form is built from the resolved region too. With the raw one, the same
    // place would have two names and a lookup by name could miss its catalogue.
    expect(new Locale("de", raw).toString()).toBe(`de_${resolved}`);
  });

  // Unlike parse, canonicalize works on names and keeps the script: zh-Hant-tw becomes zh_Hant_TW
  // here, whereas parsing that tag gives zh_TW. The two are not interchangeable when a name is
  // used as a key.
  it.each([
    ["zh-cn", "zh_CN"],
    ["zh_CN", "zh_CN"],
    ["en", "en"],
    ["ZH-tw", "zh_TW"],
    ["zh-Hant-tw", "zh_Hant_TW"],
  ])("canonicalises %s to %s", (name, canonical) => {
    expect(Locale.canonicalize(name)).toBe(canonical);
  });

  it("compares by the resolved codes", () => {
    // "iw" has already become "he" when the locale is constructed, so the two hold equal codes
    // although they were written differently.
    expect(new Locale("iw", "IL").equals(new Locale("he", "IL"))).toBe(true);
    // The region takes part in the comparison, even though both locales end up reading the same
    // Chinese catalogue.
    expect(new Locale("zh", "CN").equals(new Locale("zh", "TW"))).toBe(false);
  });
});

describe("AppLocalizationDelegate", () => {
  const delegate = new AppLocalizationDelegate();

  it("offers English first, then Chinese", () => {
    // toEqual on an array checks the order as well. A chooser that falls back to the first
    // supported locale would change its default if the two were swapped.
    expect(delegate.supportedLocales.map((locale) => locale.toString())).toEqual(["en", "zh"]);
  });

  // Support depends on the language alone: en_GB and zh_TW pass although the list holds just en
  // and zh, and "ZH" passes because Locale normalises the case. French is refused here, yet S can
  // still load it and show English.
  it.each([
    [new Locale("en"), true],
    [new Locale("en", "GB"), true],
    [new Locale("zh", "TW"), true],
    [new Locale("ZH"), true],
    [new Locale("fr", "FR"), false],
    [new Locale("ja"), false],
  ])("supports %s: %s", (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it("loads through S and never asks to reload", async () => {
    const loaded = await delegate.load(new Locale("zh", "CN"));
    // The delegate returns the very accessor that S has made current, so texts read through either
    // one agree.
    expect(loaded).toBe(S.current);
    expect(S.current.cancel).toBe("取消");
    // Checked after a load, when a change of language has just happened, to show that the answer
    // does not depend on it.
    expect(delegate.shouldReload()).toBe(false);
  });
});
