/** Every route path of the app, in one place; pages, view models and tests name routes through these. */
export const RoutePaths = {
  splash: "/splash",
  home: "/home/home",
  postDetail: "/post/postDetail",
  postComments: "/post/postComments",
  postImage: "/post/postImage",
  textSelection: "/post/textSelection",
  webview: "/webview/webview",
  userIndex: "/user/userIndex",
  userMe: "/user/me",
  userForgot: "/user/userForgot",
  search: "/search/search",
  settings: "/settings",
  findCoupon: "/tool/findCoupon",
  unknownPage: "/unknownPage",
} as const;

export type RoutePath = (typeof RoutePaths)[keyof typeof RoutePaths];
