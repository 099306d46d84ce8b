import { type KeyboardEvent, memo, useEffect, useMemo } from "react";
import { EmptyWidget } from "../../../framework/empty_widget";
import { LoadingWidget } from "../../../framework/loading_widget";
import { NotLoginWidget } from "../../../framework/not_login_widget";
import { RetryWidget } from "../../../framework/retry_widget";
import { selectorEquals } from "../../../framework/selector_equals";
import { useStatePageHelper } from "../../../framework/state_page_helper";
import { useSelector } from "../../../framework/use_selector";
import { ValueSelector } from "../../../framework/value_selector";
import type { HomeCategory } from "../../../model/home_category";
import type { HomePostEntity } from "../../../model/home_post_entity";
import { categoryIdParam, HomeTabViewModel } from "../../../view_models/home/home_tab_view_model";
import { FeedList } from "../../components/feed_list";
import { PostListItem } from "../../components/post_list_item";
import { PostMenuItems } from "../../components/post_menu_items";
import { SvgImageView } from "../../components/svg_image_view";
import { Curves } from "../../components/tab_scroll/curves";
import type { TabScrollCoordinator } from "../../components/tab_scroll/tab_scroll_coordinator";
import { type TabScrollList, useTabScrollList } from "../../components/tab_scroll/use_tab_scroll";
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
    const stop = viewModel.listenEvents(position, () => {
      if (controller.hasClients) void controller.animateTo(0, 1000, Curves.ease);
    });
    // The first page loads once the page is in place.
    let live = true;
    void Promise.resolve().then(() => {
      if (live) void viewModel.load(true);
    });
    return () => {
      live = false;
      stop();
    };
  }, [viewModel, position, controller]);

  return page;
});

function feedStateOf(m: HomeTabViewModel) {
  return [m.notLogin, m.showLoading, m.showRetry, m.showEmpty, m.loadMoreFailed, m.hasMore, m.list] as const;
}

interface HomeTabFeedProps {
  model: HomeTabViewModel;
  scroll: TabScrollList;
  tagPrefix: string;
  onRefresh?: () => void;
}

/** Sign-in prompt, then the feed's own page states and list. */
function HomeTabFeed({ model, scroll, tagPrefix, onRefresh }: HomeTabFeedProps) {
  const [notLogin, showLoading, showRetry, showEmpty, loadMoreFailed, hasMore, list] = useSelector(
    model,
    feedStateOf,
    selectorEquals,
  );
  if (notLogin) {
    return (
      <div className="pw-home-tab__state">
        <SvgImageView asset="astronaut" width={72} height={72} className="pw-home-tab__state-art" />
        <NotLoginWidget onTap={() => model.goLogin()} />
      </div>
    );
  }
  const retry = () => void model.retry();
  return (
    <FeedList
      showLoading={showLoading}
      showRetry={showRetry}
      showEmpty={showEmpty}
      hasMore={hasMore}
      loadMoreFailed={loadMoreFailed}
      items={list}
      itemKey={(post, i) => `${i}:${post.id}`}
      renderItem={(post, i) => <HomeTabRow model={model} post={post} index={i} tagPrefix={tagPrefix} />}
      onLoadMore={() => {
        if (!model.loadingList) void model.load(false);
      }}
      onRetry={retry}
      onRefresh={() => {
        onRefresh?.();
        return model.load(true);
      }}
      loadingView={
        <div className="pw-home-tab__state pw-home-tab__state--top">
          <LoadingWidget />
        </div>
      }
      retryView={
        <div className="pw-home-tab__state">
          <RetryWidget onRetry={retry} />
        </div>
      }
      emptyView={<HomeTabEmpty model={model} onRefresh={onRefresh} />}
      scrollRef={scroll.ref}
      offsetNotifier={scroll.controller}
      scrollClassName="pw-home-tab__scroll"
      // The strip the collapsed bar's shift hides below the screen.
      trailing={<div className="pw-home-tab__bar-strip" />}
    />
  );
}

/** The empty hint; a pull or a tap loads the first page again. */
function HomeTabEmpty({ model, onRefresh }: { model: HomeTabViewModel; onRefresh?: () => void }) {
  const reload = () => void model.load(true);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      reload();
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the target is the whole feed area and holds a scroll area
    <div className="pw-home-tab__empty" role="button" tabIndex={0} onClick={reload} onKeyDown={onKeyDown}>
      <EmptyWidget
        onRefresh={() => {
          onRefresh?.();
          return model.load(true);
        }}
      />
    </div>
  );
}

interface HomeTabRowProps {
  model: HomeTabViewModel;
  post: HomePostEntity;
  index: number;
  tagPrefix: string;
}

function menuStateOf(post: HomePostEntity) {
  return [(post.zan ?? 0) > 0, post.zanCount, (post.collect ?? 0) > 0] as const;
}

/** One card; its action row follows the post's like and collect state on its own. */
const HomeTabRow = memo(function HomeTabRow({ model, post, index, tagPrefix }: HomeTabRowProps) {
  return (
    <PostListItem
      post={post}
      tagPrefix={tagPrefix}
      now={() => model.clock.now()}
      onTap={() => model.goPostDetail(index)}
      onMore={() => void model.moreOptions(index)}
      onImageTap={(i, images, tagBase) => void model.goPostImage(tagBase, i, images)}
      menu={
        <ValueSelector
          model={model}
          selector={() => menuStateOf(post)}
          builder={([liked, likeCount, collected]) => (
            <PostMenuItems
              state={{ liked, likeCount, collected }}
              onLike={() => void model.likePost(index)}
              onCollect={() => void model.collectPost(index)}
              onShare={() => void model.sharePost(index)}
            />
          )}
        />
      }
    />
  );
});
