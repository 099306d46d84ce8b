import { type KeyboardEvent, useMemo } from "react";
import { useStatePageHelper } from "../../../framework/state_page_helper";
import { S } from "../../../generated/l10n/s";
import { contentParam } from "../../../view_models/post/post_detail_view_model";
import { TextSelectionViewModel } from "../../../view_models/post/text_selection_view_model";
import { CustomAppBar } from "../../components/custom_app_bar";
import "./text_selection_page.css";

export interface TextSelectionPageProps {
  content: string;
}

/** Select-all inside the text picks the text alone, not the whole page around it. */
function selectAllOf(e: KeyboardEvent<HTMLElement>): void {
  if (e.key.toLowerCase() !== "a" || !(e.ctrlKey || e.metaKey) || e.altKey) return;
  e.preventDefault();
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.selectNodeContents(e.currentTarget);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** The post's plain text, selectable (not editable), for copying a part of it. */
export function TextSelectionPage({ content }: TextSelectionPageProps) {
  const routeParams = useMemo(() => ({ [contentParam]: content }), [content]);
  const { page } = useStatePageHelper<TextSelectionViewModel>({
    viewModelKey: TextSelectionViewModel,
    routeParams,
    buildAppBar: () => <CustomAppBar title={S.current.copyPageTitle} />,
    buildWidget: (m) => (
      <div className="pw-text-selection">
        <div className="pw-text-selection__frame">
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: focus lets the keyboard select the text alone */}
          <p className="pw-text-selection__text" tabIndex={0} onKeyDown={selectAllOf}>
            {m.content}
          </p>
        </div>
      </div>
    ),
  });
  return page;
}
