/*
 * Draws one category's feed and ties it to the scroll coordinator shared by the home page. The
 * outer component obtains the view model for the category, listens for its events and starts the
 * first load; the inner one chooses between the sign-in prompt and the list, with a notice above
 * the list when there is one. Both use the same scroll handle: the list attaches to it, and an
 * event scrolls it back to the top. Loading with true fetches from the start, with false it
 * continues the list.
 */
import { memo, useEffect, useMemo } from "react";
import { LoadingWidget } from "../../../framework/loading_widget";
import { NotLoginWidget } from "../../../framework/not_login_widget";
import { useStatePageHelper } from "../../../framework/state_page_helper";
import { useSelector } from "../../../framework/use_selector";
import type { HomeCategory } from "../../../model/home_category";
import { categoryIdParam, HomeTabViewModel } from "../../../view_models/home/home_tab_view_model";
import { FeedList } from "../../components/feed_list";
import { FeedPostRow } from "../../components/feed_post_row";
import { RetryWidget } from "../../components/retry_widget";
import { SvgImageView } from "../../components/svg_image_view";
import { Curves } from "../../components/tab_scroll/curves";
import type { TabScrollCoordinator } from "../../components/tab_scroll/tab_scroll_coordinator";
import { type TabScrollList, useTabScrollList } from "../../components/tab_scroll/use_tab_scroll";
import { TapToReloadEmpty } from "../../components/tap_to_reload_empty";
import { usePostFeedState } from "../../components/use_post_feed_state";
import "./home_tab_page.css";

export interface HomeTabPageProps {
  /** The tab's position on the home page; go-to-top events name it. */
  position: number;
  category: HomeCategory;
  /** The home page's coordinator, shared by every feed. */
  coordinator: TabScrollCoordinator;
  /** Runs with each pull-to-refresh of the feed, beside its own reload. */
  onRefresh?: () => void;
}

/** One category feed of the home page; stays mounted (with its posts and offset) while other tabs are shown. */
export const HomeTabPage = memo(function HomeTabPage({
  position,
  category,
  coordinator,
  onRefresh,
}: HomeTabPageProps) {
  const scroll = useTabScrollList(coordinator, position);
  // Keyed on the id alone, so a new category object with the same id does not produce new
  // parameters.
  const routeParams = useMemo(() => ({ [categoryIdParam]: category.id }), [category.id]);
  const { viewModel, page } = useStatePageHelper<HomeTabViewModel>({
    viewModelKey: HomeTabViewModel,
    routeParams,
    buildWidget: (m) => (
      <HomeTabFeed model={m} scroll={scroll} tagPrefix={category.id} onRefresh={onRefresh} />
    ),
  });

  const controller = scroll.controller;
  useEffect(() => {
    // The sign-in prompt takes the list's place, so an event can arrive with nothing attached to
    // scroll; the `hasClients` check skips it then.
    const stop = viewModel.listenEvents(position, () => {
      if (controller.hasClients) void controller.animateTo(0, 1000, Curves.ease);
    });
    // The first page loads once the page is in place.
    let live = true;
    // The microtask runs after the effect has returned. If cleanup comes first, as when React's
    // strict mode runs effect, cleanup and effect in a row, the first run finds `live` false and
    // only the second one loads.
    void Promise.resolve().then(() => {
      if (live) void viewModel.load(true);
    });
    // Clearing `live` holds back a load that has not started; one already under way is not
    // cancelled here.
    return () => {
      live = false;
      stop();
    };
  }, [viewModel, position, controller]);

  return page;
});

/**
 * These selectors sit at module level so that their identity stays the same across renders.
 */
const notLoginOf = (m: HomeTabViewModel) => m.notLogin;
const noticeOf = (m: HomeTabViewModel) => m.feedNotice;
const retryWhyOf = (m: HomeTabViewModel) => m.retryWhy;

interface HomeTabFeedProps {
  model: HomeTabViewModel;
  scroll: TabScrollList;
  tagPrefix: string;
  onRefresh?: () => void;
}

/** Sign-in prompt, then the feed's own page states and list. */
function HomeTabFeed({ model, scroll, tagPrefix, onRefresh }: HomeTabFeedProps) {
  // Every hook runs before the early return below, because React needs the same hooks in the same
  // order on each render, signed in or not.
  const notLogin = useSelector(model, notLoginOf);
  const notice = useSelector(model, noticeOf);
  const retryWhy = useSelector(model, retryWhyOf);
  const feed = usePostFeedState(model);
  // Tested before the feed's own states, so the prompt wins over loading, retry, empty and notice.
  if (notLogin) {
    return (
      <div className="pw-home-tab__state">
        <SvgImageView asset="astronaut" width={72} height={72} className="pw-home-tab__state-art" />
        <NotLoginWidget onTap={() => model.userHelper.goLogin()} />
      </div>
    );
  }
  const retry = () => void model.retry();
  // The caller's callback runs first and is not awaited; the returned promise covers this feed's
  // reload alone. A tap on the empty hint loads directly and skips the callback.
  const refresh = () => {
    onRefresh?.();
    return model.load(true);
  };
  const list = (
    <FeedList
      {...feed}
      renderItem={(post) => (
        <FeedPostRow actions={model.postActions} clock={model.clock} post={post} tagPrefix={tagPrefix} />
      )}
      onLoadMore={() => {
        // A request for more that arrives while the list is loading is dropped, not queued.
        if (!model.feed.loadingList) void model.load(false);
      }}
      onRetry={retry}
      onRefresh={refresh}
      loadingView={
        <div className="pw-home-tab__state pw-home-tab__state--top">
          <LoadingWidget />
        </div>
      }
      retryView={
        <div className="pw-home-tab__state">
          <RetryWidget onRetry={retry} why={retryWhy} />
        </div>
      }
      emptyView={<TapToReloadEmpty onReload={() => void model.load(true)} onRefresh={refresh} />}
      scrollRef={scroll.ref}
      offsetNotifier={scroll.controller}
      scrollClassName="pw-home-tab__scroll"
      // The strip the collapsed bar's shift hides below the screen.
      trailing={<div className="pw-home-tab__bar-strip" />}
    />
  );
  if (!notice) return list;
  return (
    <div className="pw-home-tab__kept">
      <p className="pw-home-tab__notice" role="status">
        {notice}
      </p>
      {list}
    </div>
  );
}
