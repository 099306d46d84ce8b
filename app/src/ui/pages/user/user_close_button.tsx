import { useContext } from "react";
import { NavigatorContext } from "../../../routes/navigator_context";
import { A11yLabels } from "../../components/a11y_labels";
import { SvgImageView } from "../../components/svg_image_view";

/** The close button of the account pages: leaves the page as the back key does. */
export function UserCloseButton() {
  const navigator = useContext(NavigatorContext);
  return (
    <button
      type="button"
      className="pw-user__close"
      aria-label={A11yLabels.close()}
      onClick={() => void navigator?.maybePop()}
    >
      <SvgImageView asset="close" width={24} />
    </button>
  );
}
