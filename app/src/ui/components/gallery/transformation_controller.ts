import { ChangeNotifier } from "../../../framework/change_notifier";
import { identityTransform, type Transform } from "./gallery_math";

/** The zoom of the current image, shared by the gallery (double tap, page changes) and the boundary view. */
export class TransformationController extends ChangeNotifier {
  private current: Transform;

  constructor(initial: Transform = identityTransform) {
    super();
    this.current = initial;
  }

  get value(): Transform {
    return this.current;
  }

  set value(next: Transform) {
    this.current = next;
    this.notifyListeners();
  }
}
