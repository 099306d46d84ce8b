import { type MouseEvent, useCallback, useEffect, useId, useReducer, useRef, useState } from "react";
import { selectorEquals } from "../../../framework/selector_equals";
import { useStatePageHelper } from "../../../framework/state_page_helper";
import { designUnitPixels } from "../../../framework/units";
import { useSelector } from "../../../framework/use_selector";
import { S } from "../../../generated/l10n/s";
import { useBackHandler } from "../../../routes/navigator_context";
import { HomePageViewModel } from "../../../view_models/home/home_page_view_model";
import { SvgImageView } from "../../components/svg_image_view";
import type { TabScrollCoordinator } from "../../components/tab_scroll/tab_scroll_coordinator";
import { useTabScrollCoordinator, useTabScrollFrame } from "../../components/tab_scroll/use_tab_scroll";
import { HomeTabBar } from "./home_tab_bar";
import { HomeTabPage } from "./home_tab_page";
import { HomeTabPager } from "./home_tab_pager";
import "./home_page.css";

/** Expanded height of the top bar, in design units. */
export const topBarHeight = 50;
/** Two taps on the bar this close together (ms) send the current feed to its top. */
const doubleTapMs = 350;

/** The home page: collapsible top bar, category tabs, and one swipeable feed per tab. */
export function HomePage() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { viewModel, page } = useStatePageHelper<HomePageViewModel>({
    viewModelKey: HomePageViewModel,
    // The built-in tabs are usable while the server's categories load, and if they fail.
    statusSwitch: false,
    onModelReady: (m) => void m.setOnData(rebuild),
    buildWidget: (m) => <HomeContent model={m} />,
  });
  // First press warns; a second within the window lets the press through, which leaves the app.
  useBackHandler(() => !viewModel.doubleExit());
  return page;
}

/** CSS pixels per design unit, measured from the page's own width (the phone column). */
function useDesignUnit(): [number, (el: HTMLElement | null) => (() => void) | undefined] {
  const [unit, setUnit] = useState(1);
  const measure = useCallback((el: HTMLElement | null) => {
    if (!el) return;
    const update = () => {
      const width = el.getBoundingClientRect().width;
      if (width > 0) setUnit(designUnitPixels(width));
    };
    update();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [unit, measure];
}

function tabsOf(m: HomePageViewModel) {
  return [m.categories.length, m.tabIndex] as const;
}

function HomeContent({ model }: { model: HomePageViewModel }) {
  const [count, tabIndex] = useSelector(model, tabsOf, selectorEquals);
  const idPrefix = useId();
  const [unit, measure] = useDesignUnit();
  const coordinator = useTabScrollCoordinator({ barExtent: topBarHeight * unit, clock: model.clock });
  const frameRef = useTabScrollFrame(coordinator);
  const rootRef = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      const offFrame = frameRef(el);
      const offMeasure = measure(el);
      return () => {
        if (typeof offFrame === "function") offFrame();
        if (typeof offMeasure === "function") offMeasure();
      };
    },
    [frameRef, measure],
  );

  useEffect(() => {
    coordinator.activeIndex = tabIndex;
  }, [coordinator, tabIndex]);

  const labels = model.categories.slice(0, count).map((_, i) => model.labelOf(i));
  const select = (i: number) => model.setTabIndex(i);
  // A pull on any feed also asks for the categories again while they are missing.
  const onFeedRefresh = useCallback(() => void model.reloadCategory(), [model]);

  return (
    <div ref={rootRef} className="pw-home">
      <div className="pw-home__shift">
        <HomeTopBar model={model} />
        <HomeTabBar labels={labels} selected={tabIndex} onSelect={select} idPrefix={idPrefix} />
        <HomeTabPager
          count={count}
          selected={tabIndex}
          onSelect={select}
          idPrefix={idPrefix}
          clock={model.clock}
          renderPage={(i) => (
            <HomeTabSlot model={model} index={i} coordinator={coordinator} onRefresh={onFeedRefresh} />
          )}
        />
      </div>
    </div>
  );
}

function HomeTabSlot({
  model,
  index,
  coordinator,
  onRefresh,
}: {
  model: HomePageViewModel;
  index: number;
  coordinator: TabScrollCoordinator;
  onRefresh: () => void;
}) {
  const category = model.categories[index];
  if (!category) return null;
  return <HomeTabPage position={index} category={category} coordinator={coordinator} onRefresh={onRefresh} />;
}

const newFollowsOf = (m: HomePageViewModel) => m.hasNewFollows;
const signedInOf = (m: HomePageViewModel) => m.signedIn;

/** Avatar, the double-tap strip, search and settings; a veil fades it out as it collapses. */
function HomeTopBar({ model }: { model: HomePageViewModel }) {
  const hasNewFollows = useSelector(model, newFollowsOf);
  const signedIn = useSelector(model, signedInOf);
  const lastTap = useRef(-Infinity);
  const onSpaceClick = (e: MouseEvent) => {
    if (e.timeStamp - lastTap.current <= doubleTapMs) {
      lastTap.current = -Infinity;
      model.goTop();
    } else {
      lastTap.current = e.timeStamp;
    }
  };
  return (
    <HomeTopBarView
      signedIn={signedIn}
      hasNewFollows={hasNewFollows}
      onAvatar={() => model.goLoginPage()}
      onSpaceClick={onSpaceClick}
      onSearch={() => model.goSearchPage()}
      onSettings={() => model.goSetting()}
    />
  );
}

export interface HomeTopBarViewProps {
  signedIn: boolean;
  hasNewFollows: boolean;
  onAvatar?: () => void;
  onSpaceClick?: (e: MouseEvent) => void;
  onSearch?: () => void;
  onSettings?: () => void;
}

/** The top bar as drawn: also the first screen's, before the app has started. */
export function HomeTopBarView({
  signedIn,
  hasNewFollows,
  onAvatar,
  onSpaceClick,
  onSearch,
  onSettings,
}: HomeTopBarViewProps) {
  const s = S.current;
  return (
    <header className="pw-home__bar">
      <div className="pw-home__bar-row">
        <button
          type="button"
          className="pw-home__action pw-home__avatar"
          aria-label={signedIn ? s.mePage : s.signIn}
          onClick={onAvatar}
        >
          <span className="pw-home__avatar-circle">
            <SvgImageView asset="astronaut" width={32} height={32} />
          </span>
        </button>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a touch shortcut; keyboards scroll the feed with Home */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: same shortcut, nothing to focus */}
        <div className="pw-home__bar-space" data-testid="home-bar-space" onClick={onSpaceClick} />
        <button
          type="button"
          className="pw-home__action pw-home__search"
          aria-label={hasNewFollows ? s.searchWithNewDeals : s.searchHint}
          onClick={onSearch}
        >
          <SvgImageView asset="bar_search" width={24} height={24} />
          {hasNewFollows && (
            <span className="pw-home__dot" data-testid="home-search-dot" aria-hidden="true" />
          )}
        </button>
        <span className="pw-home__gap" />
        <button type="button" className="pw-home__action" aria-label={s.settings} onClick={onSettings}>
          <SvgImageView asset="menu" width={24} height={24} />
        </button>
      </div>
      <div className="pw-home__veil" aria-hidden="true" />
    </header>
  );
}
