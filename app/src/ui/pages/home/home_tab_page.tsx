import { useVirtualizer } from "@tanstack/react-virtual";
import { type KeyboardEvent, memo, type RefCallback, useCallback, useEffect, useMemo, useRef } from "react";
import { CommonRefreshIndicator } from "../../../framework/common_refresh_indicator";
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
import { PostListItem } from "../../components/post_list_item";
import { PostMenuItems } from "../../components/post_menu_items";
import { SvgImageView } from "../../components/svg_image_view";
import { Curves } from "../../components/tab_scroll/curves";
import type { TabScrollCoordinator } from "../../components/tab_scroll/tab_scroll_coordinator";
import { type TabScrollList, useTabScrollList } from "../../components/tab_scroll/use_tab_scroll";
import "./home_tab_page.css";

/** The feed asks for the next page when its end is this close, in design units. */
export const loadMoreDistance = 100;
/** A card's height before it is measured, in CSS pixels. */
const estimatedRowHeight = 320;

export interface HomeTabPageProps {
  /** The tab's position on the home page; go-to-top events name it. */
  position: number;
  category: HomeCategory;
  /** The home page's coordinator, shared by every feed. */
  coordinator: TabScrollCoordinator;
}

/** One category feed of the home page; stays mounted (with its posts and offset) while other tabs are shown. */
export const HomeTabPage = memo(function HomeTabPage({ position, category, coordinator }: HomeTabPageProps) {
  const scroll = useTabScrollList(coordinator, position);
  const routeParams = useMemo(() => ({ [categoryIdParam]: category.id }), [category.id]);
  const { viewModel, page } = useStatePageHelper<HomeTabViewModel>({
    viewModelKey: HomeTabViewModel,
    routeParams,
    buildWidget: (m) => <HomeTabFeed model={m} scroll={scroll} tagPrefix={category.id} />,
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
}

/** Sign-in prompt, spinner, retry, empty hint or the list, in that order of precedence. */
function HomeTabFeed({ model, scroll, tagPrefix }: HomeTabFeedProps) {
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
  if (showLoading && !showRetry) {
    return (
      <div className="pw-home-tab__state pw-home-tab__state--top">
        <LoadingWidget />
      </div>
    );
  }
  if (showRetry) {
    return (
      <div className="pw-home-tab__state">
        <RetryWidget onRetry={() => void model.retry()} />
      </div>
    );
  }
  if (showEmpty) return <HomeTabEmpty model={model} />;
  const footer =
    list.length > 0 && (hasMore || loadMoreFailed) ? (loadMoreFailed ? "retry" : "loading") : null;
  return <HomeTabList model={model} list={list} footer={footer} scroll={scroll} tagPrefix={tagPrefix} />;
}

/** The empty hint; a pull or a tap loads the first page again. */
function HomeTabEmpty({ model }: { model: HomeTabViewModel }) {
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
      <EmptyWidget onRefresh={() => model.load(true)} />
    </div>
  );
}

interface HomeTabListProps {
  model: HomeTabViewModel;
  list: readonly HomePostEntity[];
  footer: "retry" | "loading" | null;
  scroll: TabScrollList;
  tagPrefix: string;
}

/** The windowed list: only the cards near the viewport are in the document. */
function HomeTabList({ model, list, footer, scroll, tagPrefix }: HomeTabListProps) {
  const { scrollElement, controller } = scroll;
  const attachScroll = useScrollRef(scroll.ref);
  const count = list.length + (footer ? 1 : 0);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimatedRowHeight,
    overscan: 4,
    getItemKey: (i) => (i < list.length ? `${i}:${list[i].id}` : "footer"),
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: a grown list is checked again
  useEffect(() => {
    const check = () => {
      const el = scrollElement;
      if (!el || model.loadingList || !model.hasMore || model.loadMoreFailed || model.list.length === 0)
        return;
      const unit = Math.min(el.clientWidth || 375, 480) / 375;
      const maxScrollExtent = el.scrollHeight - el.clientHeight;
      if (el.scrollTop >= maxScrollExtent - loadMoreDistance * unit) void model.load(false);
    };
    const off = controller.addListener(check);
    // A page that does not fill the screen asks for the next one at once.
    check();
    return off;
  }, [controller, scrollElement, model, list]);

  return (
    <CommonRefreshIndicator
      onRefresh={() => model.load(true)}
      scrollRef={attachScroll}
      scrollClassName="pw-home-tab__scroll"
    >
      <div className="pw-home-tab__rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className="pw-home-tab__row"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {item.index < list.length ? (
              <HomeTabRow model={model} post={list[item.index]} index={item.index} tagPrefix={tagPrefix} />
            ) : footer === "retry" ? (
              <RetryWidget onRetry={() => void model.retry()} />
            ) : (
              <LoadingWidget />
            )}
          </div>
        ))}
      </div>
      {/* The strip the collapsed bar's shift hides below the screen. */}
      <div className="pw-home-tab__bar-strip" />
    </CommonRefreshIndicator>
  );
}

/** Binds the tab's scroll controller to whichever scroll element the list renders, and unbinds it again. */
function useScrollRef(ref: RefCallback<HTMLElement>): (node: HTMLDivElement | null) => void {
  const cleanup = useRef<(() => void) | undefined>(undefined);
  return useCallback(
    (node: HTMLDivElement | null) => {
      cleanup.current?.();
      cleanup.current = undefined;
      if (node) {
        const off = ref(node);
        if (typeof off === "function") cleanup.current = off;
      }
    },
    [ref],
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
