import { BaseViewModel } from "../../framework/base_view_model";
import { RouteParamsHelper } from "../../framework/route_params_helper";
import { contentParam } from "./post_detail_view_model";

/** The text selection page's model: the text it was opened with, nothing to load. */
export class TextSelectionViewModel extends BaseViewModel {
  readonly routeParams = new RouteParamsHelper();

  get content(): string {
    return this.routeParams.getRouteParams<string>(contentParam) ?? "";
  }
}
