import { sqliteHandle } from "../../../server/src/db/database";
import { provide } from "../../src/locator";
import { LoginEntity } from "../../src/model/login_entity";
import { UserProvider } from "../../src/providers/user_provider";
import { ApiRepository } from "../../src/repositories/api_repository";
import { AddCalendarService } from "../../src/services/add_calendar/add_calendar_service";
import { BottomSheetService } from "../../src/services/bottom_sheet/bottom_sheet_service";
import { ConfigService } from "../../src/services/config/config_service";
import { ShareService } from "../../src/services/share/share_service";
import { HomeTabViewModel } from "../../src/view_models/home/home_tab_view_model";
import { RecordingCalendar, RecordingShare, ScriptedBottomSheet } from "./doubles";
import type { TestServer } from "./test_server";
import { makeWorld, signUpAndSignIn } from "./world";

export const fixedNow = new Date(2024, 5, 1, 9, 30, 0).getTime();

/**
 * A feed's view model (the post actions as the feeds and the detail page compose them) in a world on `server`
 * (or on `base`), signed in as a newly registered user unless `signedIn` is false.
 */
export async function makeHost(server: TestServer, { signedIn = true, base = server.apiBase } = {}) {
  const sheet = new ScriptedBottomSheet();
  const share = new RecordingShare();
  const calendar = new RecordingCalendar();
  const w = await makeWorld({
    apiBase: base,
    now: fixedNow,
    overrides: [
      provide(BottomSheetService, sheet),
      provide(ShareService, share),
      provide(AddCalendarService, calendar),
    ],
  });
  const repo = w.get(ApiRepository);
  const config = w.get(ConfigService);
  if (base === server.apiBase) {
    await config.init(await repo.fetchAppConfig());
    if (signedIn) await signUpAndSignIn(server, w);
  } else if (signedIn) {
    // No server to sign in with: a stored record is all the gate asks for.
    await w
      .get(UserProvider)
      .onLogin(new LoginEntity().fromJson({ uid: "7", access_token: "a", refresh_token: "r" }));
  }
  const model = w.get(HomeTabViewModel);
  let count = 0;
  model.addListener(() => count++);
  return {
    model,
    /** The feed's post actions. */
    actions: model.postActions,
    repo,
    toast: w.toast,
    dialog: w.dialogs,
    navigation: w.navigation,
    sheet,
    share,
    calendar,
    config,
    /** Notifications of the view model so far. */
    notified: () => count,
  };
}

export type Host = Awaited<ReturnType<typeof makeHost>>;

/** The reports the server stored for a post. */
export function reports(server: TestServer, postId: string): { user_id: number; mark: number }[] {
  // The client tests' server runs on SQLite; its file is read directly.
  return (sqliteHandle(server.app.pw.db) as NonNullable<ReturnType<typeof sqliteHandle>>)
    .prepare("SELECT user_id, mark FROM reports WHERE post_id = ? ORDER BY user_id")
    .all(Number(postId)) as { user_id: number; mark: number }[];
}
