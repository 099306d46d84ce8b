// Checked by the type checker (npm run typecheck), not run: a push names its page's parameters as the route table
// declares them, and a wrong key, a missing parameter or a value of the wrong kind does not compile.
import { RoutePaths } from "../../src/routes/route_paths";
import type { NavigationService } from "../../src/services/navigation/navigation_service";

export function pushes(nav: NavigationService): void {
  void nav.push(RoutePaths.postDetail, { params: { id: "7" } });
  void nav.push(RoutePaths.postImage, { params: { photos: ["a"], defaultIndex: 0, tagId: "t" } });
  // The text a page reads a value from is as good as the value.
  void nav.push(RoutePaths.postImage, { params: { photos: ["a"], defaultIndex: "0", tagId: "t" } });
  void nav.push(RoutePaths.findCoupon);
  void nav.push(RoutePaths.findCoupon, { params: {} });
  // A path that is no page of the table (a link's) takes any query.
  void nav.push("/elsewhere" as string, { params: { x: 1 } });

  // @ts-expect-error a key the post page does not declare
  void nav.push(RoutePaths.postDetail, { params: { postId: "7" } });
  // @ts-expect-error the gallery needs its photos
  void nav.push(RoutePaths.postImage, { params: { defaultIndex: 0, tagId: "t" } });
  // @ts-expect-error photos are texts
  void nav.push(RoutePaths.postImage, { params: { photos: [1], defaultIndex: 0, tagId: "t" } });
  // @ts-expect-error the search page's keyword is a text
  void nav.push(RoutePaths.search, { params: { keyword: 1 } });
  // @ts-expect-error the own page takes no parameters
  void nav.push(RoutePaths.userMe, { params: { keyword: "x" } });
}
