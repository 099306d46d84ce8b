/*
 * Draws the upgrade dialog from two sources: the entity prop supplies the version name and the
 * notes, while the view model supplies the download state and decides whether the dialog may
 * close. The same entity is also passed to the view model as a route parameter, so both work from
 * one upgrade. Pressing the update button calls the model, whose progress then replaces the notes
 * with a bar.
 */
import { useMemo } from "react";
import { usePageHandler } from "../../../framework/page_handler_context";
import { usePageViewModel } from "../../../framework/use_page_view_model";
import { useNotifier } from "../../../framework/use_selector";
import { S } from "../../../generated/l10n/s";
import type { UpgradeEntity } from "../../../model/upgrade_entity";
import { useBackHandler } from "../../../routes/navigator_context";
import {
  UpgradeDialogViewModel,
  upgradeInfoParam,
} from "../../../view_models/upgrade/upgrade_dialog_view_model";
import "../../components/dialog.css";
import "./upgrade_dialog_page.css";

export interface UpgradeDialogPageProps {
  entity: UpgradeEntity;
  /** Closes the dialog. */
  onClose: () => void;
}

/** The new-version dialog: release notes, then the download's progress; cancel only for an optional upgrade. */
export function UpgradeDialogPage({ entity, onClose }: UpgradeDialogPageProps) {
  const handler = usePageHandler();
  // Memoised so that re-renders during a download pass the same params object; a new one is made
  // only when the entity changes.
  const routeParams = useMemo(() => ({ [upgradeInfoParam]: entity }), [entity]);
  const model = useNotifier(
    usePageViewModel(
      handler.creatorFor<UpgradeDialogViewModel>({
        viewModelKey: UpgradeDialogViewModel,
        // The handler is used here only to obtain the view model; the markup is returned by this
        // component itself, so there is nothing to build.
        buildWidget: () => null,
      }),
      routeParams,
    ),
  );
  // A forced upgrade, or one that is running, stays open.
  useBackHandler(() => !model.canClose);

  const running = model.isDownloading;
  // A download at 0 already shows an empty bar. One that stopped at 0.4 keeps its bar at 40, while
  // the buttons come back because running is false.
  const showProgress = model.progress !== 0 || running;
  // Progress is a fraction, scaled to the bar's max of 100: 0.426 becomes 43.
  const percent = Math.round(model.progress * 100);
  return (
    <div className="pw-alert pw-upgrade">
      <h2 className="pw-alert__title">{`${S.current.newVersion} ${entity.versionName}`}</h2>
      {showProgress ? (
        <div className="pw-upgrade__progress">
          <progress className="pw-upgrade__bar" max={100} value={percent} aria-label={S.current.newVersion} />
        </div>
      ) : (
        <p className="pw-alert__content">{entity.newFeature}</p>
      )}
      {!running && (
        <div className="pw-alert__actions">
          {!model.isForced && (
            <button type="button" className="pw-alert__button pw-upgrade__cancel" onClick={onClose}>
              {S.current.cancel}
            </button>
          )}
          <button type="button" className="pw-alert__button" onClick={() => void model.onClickUpgrade()}>
            {S.current.update}
          </button>
        </div>
      )}
    </div>
  );
}
