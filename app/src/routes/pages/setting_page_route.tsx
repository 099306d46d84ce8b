/*
 * Builds the settings route as an opaque fade. The dynamic import sits in one module-level
 * LazyPage, so all instances of the route share it.
 */
import { BasePageRoute } from "../base_page_route";
import { LazyPage } from "../lazy_page";
import type { PageRoute } from "../page_descriptor";
import { fadeRoute } from "../page_routes";

const settingPage = new LazyPage(
  async () => (await import("../../ui/pages/setting/setting_page")).SettingPage,
);

export class SettingPageRoute extends BasePageRoute {
  createRoute(): PageRoute {
    return fadeRoute(() => {
      const Page = settingPage.component();
      return <Page />;
    });
  }
}
