import type { ComponentType } from "react";
import { HomePage } from "../ui/pages/home/home_page";
import { PageCodeNotLoaded } from "../ui/pages/page_code_not_loaded";
import { SplashPage } from "../ui/pages/splash/splash_page";
import { UnknownPage } from "../ui/pages/unknown_page";
import { keywordMaxLength } from "../utils/input_rules";
import { logger } from "../utils/logger";
import { LazyPage } from "./lazy_page";
import { type ParamValues, type PushValues, param } from "./page_params";
import { type PageRouteDeclaration, pageRoute } from "./page_route";
import { RouteKeys } from "./route_keys";
import { RoutePaths } from "./route_paths";
import { sharedCouponText } from "./shared_coupon_text";

const lazily = <P extends object>(load: () => Promise<ComponentType<P>>) =>
  new LazyPage(load, PageCodeNotLoaded);

// The code of every page but home and splash is fetched when first needed: the start-up script carries only those.
const code = {
  postDetail: lazily(async () => (await import("../ui/pages/post/post_detail_page")).PostDetailPage),
  postComments: lazily(async () => (await import("../ui/pages/post/post_comments_page")).PostCommentsPage),
  postImage: lazily(async () => (await import("../ui/pages/post/post_image_page")).PostImagePage),
  textSelection: lazily(async () => (await import("../ui/pages/post/text_selection_page")).TextSelectionPage),
  webview: lazily(async () => (await import("../ui/pages/webview/webview_page")).WebviewPage),
  userIndex: lazily(async () => (await import("../ui/pages/user/user_index_page")).UserIndexPage),
  userForgot: lazily(async () => (await import("../ui/pages/user/user_forgot_page")).UserForgotPage),
  search: lazily(async () => (await import("../ui/pages/search/search_page")).SearchPage),
  settings: lazily(async () => (await import("../ui/pages/setting/setting_page")).SettingPage),
  userMe: lazily(async () => (await import("../ui/pages/me/me_page")).MePage),
  findCoupon: lazily(async () => (await import("../ui/pages/find_coupon/find_coupon_page")).FindCouponPage),
};

/** A post id a link may carry: letters and digits only. */
const POST_ID = /^[A-Za-z0-9]{1,64}$/;

/** Only web addresses are opened in the web view; script, data and file addresses never reach it. */
function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export const SplashPageRoute = pageRoute({
  path: RoutePaths.splash,
  transition: "platform",
  page: () => <SplashPage />,
});

export const HomePageRoute = pageRoute({
  path: RoutePaths.home,
  page: () => <HomePage />,
});

export const PostDetailPageRoute = pageRoute({
  path: RoutePaths.postDetail,
  params: { [RouteKeys.postId]: param.text },
  accept: ({ id }) => id !== "",
  page: code.postDetail,
  // The page most opened from the feed.
  prefetch: true,
  link: (values) => (POST_ID.test(values.id) ? values : undefined),
});

/** A post's comments; a link may open it, for a post id of the same form as the post page's. */
export const PostCommentsPageRoute = pageRoute({
  path: RoutePaths.postComments,
  params: { [RouteKeys.postId]: param.text },
  accept: ({ id }) => id !== "",
  page: code.postComments,
  link: (values) => (POST_ID.test(values.id) ? values : undefined),
});

/** The image gallery: a see-through fade, so the page beneath stays painted while it fades in. */
export const PostImagePageRoute = pageRoute({
  path: RoutePaths.postImage,
  params: { photos: param.textList, defaultIndex: param.int, tagId: param.text },
  // An index outside the list (possible only in an address from outside) has no image to open.
  accept: ({ photos, defaultIndex }) => defaultIndex >= 0 && defaultIndex < photos.length,
  opaque: false,
  page: code.postImage,
});

export const TextSelectionPageRoute = pageRoute({
  path: RoutePaths.textSelection,
  params: { [RouteKeys.content]: param.text },
  transition: "platform",
  page: code.textSelection,
});

export const WebviewPageRoute = pageRoute({
  path: RoutePaths.webview,
  params: { uri: param.text },
  accept: ({ uri }) => {
    if (isWebAddress(uri)) return true;
    logger.debug(`webview refused a non-web address: ${uri}`);
    return false;
  },
  page: code.webview,
});

export const UserIndexPageRoute = pageRoute({ path: RoutePaths.userIndex, page: code.userIndex, link: true });

export const UserForgotPageRoute = pageRoute({
  path: RoutePaths.userForgot,
  page: code.userForgot,
  link: true,
});

const searchParams = { [RouteKeys.searchKeyword]: param.text.optional };
/** Opened on its history, or with the keyword it shows when it is one the search takes. */
export const SearchPageRoute = pageRoute({
  path: RoutePaths.search,
  params: searchParams,
  page: code.search,
  link: (values): ParamValues<typeof searchParams> => {
    const keyword = values.q?.trim() ?? "";
    const length = [...keyword].length;
    return length > 0 && length <= keywordMaxLength ? { q: keyword } : {};
  },
});

/** The signed-in user's own page; a guest is shown the sign-in page instead. */
export const UserMePageRoute = pageRoute({ path: RoutePaths.userMe, page: code.userMe, link: true });

export const SettingPageRoute = pageRoute({ path: RoutePaths.settings, page: code.settings, link: true });

const findCouponParams = { [RouteKeys.sharedText]: param.text.optional };
/** Opened with the text another app shared (optional: a bad one is dropped, the page still opens). */
export const FindCouponPageRoute = pageRoute({
  path: RoutePaths.findCoupon,
  params: findCouponParams,
  page: code.findCoupon,
  link: (values, query): ParamValues<typeof findCouponParams> => {
    const text = sharedCouponText(values.text, query.url);
    return text === undefined ? {} : { text };
  },
});

/** The page for an address no route matches, or whose parameters cannot be used; named by that path. */
export const UnknownPageRoute = pageRoute({
  path: RoutePaths.unknownPage,
  transition: "platform",
  page: () => <UnknownPage />,
});

/** Every page, in match order. */
export const PAGE_ROUTES = [
  HomePageRoute,
  TextSelectionPageRoute,
  PostDetailPageRoute,
  PostCommentsPageRoute,
  PostImagePageRoute,
  UnknownPageRoute,
  SplashPageRoute,
  WebviewPageRoute,
  UserIndexPageRoute,
  UserForgotPageRoute,
  SearchPageRoute,
  UserMePageRoute,
  SettingPageRoute,
  FindCouponPageRoute,
] as const;

type Entry = (typeof PAGE_ROUTES)[number];

/** The parameters a push of the page at `Path` takes. */
export type PageParamsAt<Path extends string> =
  Extract<Entry, { declaration: { path: Path } }>["declaration"] extends PageRouteDeclaration<Path, infer D>
    ? PushValues<D>
    : never;
