import {
  type FormEvent,
  type KeyboardEvent,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import { LoadingWidget } from "../../../framework/loading_widget";
import { useStatePageHelper } from "../../../framework/state_page_helper";
import { useSelector } from "../../../framework/use_selector";
import { S } from "../../../generated/l10n/s";
import { NavigatorContext } from "../../../routes/navigator_context";
import { keywordMaxLength, limitedInput } from "../../../utils/input_rules";
import { SearchViewModel } from "../../../view_models/search/search_view_model";
import { A11yLabels } from "../../components/a11y_labels";
import { unFocus } from "../../components/auto_hide_keyboard";
import { FeedList } from "../../components/feed_list";
import { FeedPostRow } from "../../components/feed_post_row";
import { useLongPress } from "../../components/post_html/use_long_press";
import { RetryWidget } from "../../components/retry_widget";
import { SvgImageView } from "../../components/svg_image_view";
import { TapInkWell } from "../../components/tap_ink_well";
import { TapToReloadEmpty } from "../../components/tap_to_reload_empty";
import { usePostFeedState } from "../../components/use_post_feed_state";
import "./search_page.css";

/** The image tag of every result card, so the gallery grows out of the search page's images. */
export const searchImageTag = "search_key";

export interface SearchPageProps {
  /** The keyword the address carried (a reload, a shared address), by its key "q": searched at once. */
  q?: string;
}

/** Keyword search: the history and tools until a search, then the matching posts. */
export function SearchPage({ q: keyword }: SearchPageProps) {
  const [text, setText] = useState(keyword ?? "");
  const inputRef = useRef<HTMLInputElement>(null);
  const listElement = useRef<HTMLElement | null>(null);
  const bindList = useCallback((el: HTMLElement) => {
    listElement.current = el;
    return () => {
      if (listElement.current === el) listElement.current = null;
    };
  }, []);
  const { page } = useStatePageHelper<SearchViewModel>({
    viewModelKey: SearchViewModel,
    onModelReady: (m) => {
      if (keyword === undefined || keyword.trim() === "") return;
      void m.onTextChange(keyword.trim());
      void m.search(keyword.trim());
    },
    buildAppBar: (m) => (
      <SearchAppBar
        model={m}
        text={text}
        inputRef={inputRef}
        onText={(value) => {
          const limited = limitedInput(text, value, keywordMaxLength);
          if (limited.cut) m.toastService.showToast(S.current.inputCut(keywordMaxLength));
          setText(limited.text);
          const trimmed = limited.text.trim();
          void m.onTextChange(trimmed);
          // An emptied box goes back to the history, without a search.
          if (trimmed === "") void m.clearSearch();
        }}
        onSearch={() => {
          listElement.current?.scrollTo({ top: 0 });
          void m.search(text.trim());
        }}
      />
    ),
    buildWidget: (m) => (
      <SearchBody
        model={m}
        bindList={bindList}
        onPickHistory={(index) => {
          const entry = m.history[index];
          if (!entry) return;
          setText(entry.content);
          void m.onTextChange(entry.content.trim());
          unFocus();
          void m.onTapSearchHistory(index);
        }}
        onOpenFollow={(keyword) => {
          setText(keyword);
          void m.onTextChange(keyword);
          unFocus();
          void m.search(keyword);
        }}
      />
    ),
  });

  // The box takes the focus (and the keyboard comes up) for a new search, not over the results of a restored one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: decided once, as the page opens
  useEffect(() => {
    if (!keyword?.trim()) inputRef.current?.focus();
  }, []);
  return page;
}

interface SearchAppBarProps {
  model: SearchViewModel;
  text: string;
  inputRef: RefObject<HTMLInputElement | null>;
  /**
   * Receives the untrimmed value. Typing and the clear button both go through it, which keeps the
   * page's state and the model in step.
   */
  onText: (value: string) => void;
  onSearch: () => void;
}

/**
 * The clear button follows the model's view of the text, not the text prop.
 */
const hasTextOf = (m: SearchViewModel) => m.hasText;

/** The rounded search box and the cancel button. */
function SearchAppBar({ model, text, inputRef, onText, onSearch }: SearchAppBarProps) {
  const s = S.current;
  const navigator = useContext(NavigatorContext);
  const hasText = useSelector(model, hasTextOf);
  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the app.
    e.preventDefault();
    // The search key ends the edit, which closes the keyboard over the results.
    inputRef.current?.blur();
    onSearch();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Escape belongs to the app's back handling, not to the field.
    if (e.key === "Escape") inputRef.current?.blur();
  };
  return (
    <header className="pw-search__bar">
      <form className="pw-search__box" onSubmit={onSubmit}>
        <SvgImageView asset="search" width={18} height={18} colour="var(--color-text-hint)" />
        <input
          ref={inputRef}
          className="pw-search__input"
          type="text"
          enterKeyHint="search"
          autoComplete="off"
          aria-label={s.searchHint}
          placeholder={s.searchHint}
          value={text}
          onChange={(e) => onText(e.target.value)}
          onKeyDown={onKeyDown}
        />
        {hasText && (
          <button
            type="button"
            className="pw-search__clear"
            aria-label={A11yLabels.clearInput()}
            // Keeps the focus (and the keyboard) in the box.
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => {
              // Clearing is treated as an edit to an empty text, so the model hears of it the same
              // way as of a key press.
              onText("");
              // Preventing the pointer's default only preserves focus that is already there. After
              // a search the box has been blurred, so this call brings the focus back.
              inputRef.current?.focus();
            }}
          >
            <SvgImageView asset="text_clear" width={18} height={18} />
          </button>
        )}
      </form>
      <button type="button" className="pw-search__cancel" onClick={() => void navigator?.maybePop()}>
        {s.cancel}
      </button>
    </header>
  );
}

const showHistoryOf = (m: SearchViewModel) => m.showHistory;
/** Whether the follow row shows, and whether the search is followed. */
const followStateOf = (m: SearchViewModel) =>
  m.canFollowSearch ? (m.currentFollow ? "following" : "not-following") : undefined;

interface SearchBodyProps {
  model: SearchViewModel;
  bindList: (el: HTMLElement) => () => void;
  onPickHistory: (index: number) => void;
  onOpenFollow: (keyword: string) => void;
}

/** The history view before a search, the results after one. */
function SearchBody({ model, bindList, onPickHistory, onOpenFollow }: SearchBodyProps) {
  const showHistory = useSelector(model, showHistoryOf);
  const feed = usePostFeedState(model);
  if (showHistory) {
    return <SearchHistoryView model={model} onPick={onPickHistory} onOpenFollow={onOpenFollow} />;
  }
  const retry = () => void model.feed.load(model.feed.list.length === 0);
  return (
    <>
      <FeedList
        {...feed}
        renderItem={(post) => (
          <FeedPostRow
            actions={model.postActions}
            clock={model.clock}
            post={post}
            tagPrefix={searchImageTag}
          />
        )}
        onLoadMore={() => void model.feed.load(false)}
        onRetry={retry}
        onRefresh={() => model.feed.load(true)}
        loadingView={
          <div className="pw-search__state">
            <LoadingWidget />
          </div>
        }
        retryView={
          <div className="pw-search__state">
            <RetryWidget onRetry={retry} />
          </div>
        }
        emptyView={
          <TapToReloadEmpty
            onReload={() => void model.feed.load(true)}
            onRefresh={() => model.feed.load(true)}
          />
        }
        scrollRef={bindList}
        scrollClassName="pw-search__results"
      />
      <FollowSearchRow model={model} />
    </>
  );
}

/** Below the results, in reach of the thumb: follows the search (its new posts are counted), or stops. */
function FollowSearchRow({ model }: { model: SearchViewModel }) {
  const s = S.current;
  const state = useSelector(model, followStateOf);
  if (state === undefined) return null;
  const following = state === "following";
  const label = following ? s.followingSearch : s.followSearch;
  const hint = following ? s.followingSearchHint : s.followSearchHint;
  return (
    <div className="pw-search__follow">
      <TapInkWell
        className="pw-search__follow-row"
        aria-label={`${label}: ${hint}`}
        aria-pressed={following}
        onTap={() => void model.onFollowSearch()}
      >
        <span className="pw-search__follow-texts" aria-hidden="true">
          <span className="pw-search__follow-label">{label}</span>
          <span className="pw-search__follow-hint">{hint}</span>
        </span>
        <SvgImageView
          asset={following ? "collect_full" : "collect_border"}
          width={22}
          height={22}
          colour="var(--color-primary)"
        />
      </TapInkWell>
    </div>
  );
}

const followsOf = (m: SearchViewModel) => m.follows;

/** The followed keywords, each with its count of new posts; a tap searches it, its menu copies or removes it. */
function FollowsSection({ model, onOpen }: { model: SearchViewModel; onOpen: (keyword: string) => void }) {
  const s = S.current;
  const follows = useSelector(model, followsOf);
  if (follows.length === 0) return null;
  return (
    <section className="pw-search__section" aria-labelledby="pw-search-follows-label">
      <div className="pw-search__section-head">
        <h2 className="pw-search__label" id="pw-search-follows-label">
          {s.followedSearches}
        </h2>
      </div>
      <ul className="pw-search__follows">
        {follows.map((f) => {
          const count = f.newCount > 0 ? s.followNewDeals(f.newCountText) : s.followNoNew;
          return (
            <li className="pw-search__follow-item" key={f.keyword}>
              <TapInkWell
                className="pw-search__follow-open"
                aria-label={`${f.keyword}, ${count}`}
                onTap={() => onOpen(f.keyword)}
              >
                <span className="pw-search__follow-keyword" aria-hidden="true">
                  {f.keyword}
                </span>
                <span
                  className={`pw-search__follow-count${f.newCount > 0 ? " pw-search__follow-count--new" : ""}`}
                  aria-hidden="true"
                >
                  {count}
                </span>
              </TapInkWell>
              <TapInkWell
                className="pw-search__follow-menu"
                borderRadius={20}
                aria-label={s.followMenu(f.keyword)}
                onTap={() => void model.onFollowMenu(f.keyword)}
              >
                <SvgImageView asset="more" width={20} height={20} colour="var(--color-text-hint)" />
              </TapInkWell>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

// The view model's own list (undefined before the first read), so the selection stays the same between changes.
const historyOf = (m: SearchViewModel) => m.data;

/** The recent keywords as chips, then the tools. */
function SearchHistoryView({
  model,
  onPick,
  onOpenFollow,
}: {
  model: SearchViewModel;
  onPick: (index: number) => void;
  onOpenFollow: (keyword: string) => void;
}) {
  const s = S.current;
  const history = useSelector(model, historyOf) ?? [];
  return (
    <div className="pw-search__history">
      <FollowsSection model={model} onOpen={onOpenFollow} />
      <section className="pw-search__section" aria-labelledby="pw-search-history-label">
        <div className="pw-search__section-head">
          <h2 className="pw-search__label" id="pw-search-history-label">
            {s.historySearch}
          </h2>
          {/* Nothing to delete without history: no button that would ask to. */}
          {history.length > 0 && (
            <TapInkWell
              className="pw-search__delete-all"
              borderRadius={20}
              aria-label={A11yLabels.clearSearchHistory()}
              onTap={() => void model.onDeleteAllHistory()}
            >
              <SvgImageView asset="close" width={18} height={18} colour="var(--color-text-hint)" />
            </TapInkWell>
          )}
        </div>
        {history.length === 0 && <p className="pw-search__no-history">{s.noSearchHistory}</p>}
        {history.length > 0 && (
          <ul className="pw-search__chips">
            {history.map((entry, i) => (
              <HistoryChip
                key={entry.id ?? `new:${entry.content}`}
                model={model}
                content={entry.content}
                onTap={() => onPick(i)}
                onLongPress={() => void model.onDeleteHistory(i)}
              />
            ))}
          </ul>
        )}
      </section>
      <section className="pw-search__section" aria-labelledby="pw-search-tools-label">
        <div className="pw-search__section-head">
          <h2 className="pw-search__label" id="pw-search-tools-label">
            {s.smallTools}
          </h2>
        </div>
        <ul className="pw-search__chips">
          <li className="pw-search__chip-item">
            <TapInkWell
              className="pw-search__chip"
              color="var(--color-band)"
              borderRadius={14}
              onTap={() => model.goFindCoupon()}
            >
              <span className="pw-search__chip-text">{s.findCouponTitle}</span>
            </TapInkWell>
          </li>
          <li className="pw-search__chip-item">
            <span className="pw-search__chip pw-search__chip--idle">
              <span className="pw-search__chip-text">{s.moreToolsHint}</span>
            </span>
          </li>
        </ul>
      </section>
    </div>
  );
}

interface HistoryChipProps {
  model: SearchViewModel;
  content: string;
  onTap: () => void;
  onLongPress: () => void;
}

/** One keyword: a tap searches it, a long press (or the Delete key) asks to delete it. */
function HistoryChip({ model, content, onTap, onLongPress }: HistoryChipProps) {
  // The long press is told apart here rather than by the ink well, so the click of the lift that follows it
  // cannot land on the confirm dialog's barrier and dismiss it.
  const longPress = useLongPress(model.clock, { onLongPress });
  // Sits on the list item and catches keys that bubble up from the focused chip inside it.
  const onKeyDown = (e: KeyboardEvent) => {
    // Backspace counts as well, since some keyboards have no separate Delete key. Both call the
    // same handler as the long press, so the two ways cannot drift apart.
    if (e.key === "Delete" || e.key === "Backspace") {
      e.preventDefault();
      onLongPress();
    }
  };
  // The press handlers go on the outer item, and the ink well inside is given only the tap.
  return (
    <li className="pw-search__chip-item" {...longPress} onKeyDown={onKeyDown}>
      <TapInkWell
        className="pw-search__chip"
        color="var(--color-band)"
        borderRadius={14}
        title={content}
        onTap={onTap}
      >
        <span className="pw-search__chip-text">{content}</span>
      </TapInkWell>
    </li>
  );
}
