import { BaseViewModel } from "./base_view_model";

/** A view model that only tracks a selected index. */
export class IndexTrackingViewModel extends BaseViewModel {
  currentIndex = 0;

  setIndex(index: number): void {
    this.currentIndex = index;
    this.notifyListeners();
  }
}
