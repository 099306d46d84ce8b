import { FIRST_SCREEN_MARKUP_ID } from "@pennywren/contract/first_screen";
import { whenFirstContentShown } from "../routes/lazy_page";
import type { KeyStorageService } from "../services/key_storage/key_storage_service";
import type { Clock } from "../utils/clock";

/** Stored choices: 0 or none follows the system, 1 Chinese / light, 2 English / dark. */
type StoredChoices = Pick<KeyStorageService, "settingTheme" | "settingLanguage">;

/** Whether the drawn screen is the one this user's app draws: the stored language and theme are those it shows. */
export function drawnScreenFits(
  choices: StoredChoices,
  page: { language: string; systemDark: boolean },
): boolean {
  const language = choices.settingLanguage ?? 0;
  if (language !== 0 && language !== (page.language.startsWith("zh") ? 1 : 2)) return false;
  const theme = choices.settingTheme ?? 0;
  if (theme !== 0 && theme !== (page.systemDark ? 2 : 1)) return false;
  return true;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The app's images on screen, once each is in (or failed), and faded in; the drawn screen shows them already. */
async function imagesShown(clock: Pick<Clock, "schedule">, maxMs = 1500): Promise<void> {
  const delay = (ms: number) => new Promise<void>((resolve) => clock.schedule(ms, resolve));
  const until = performance.now() + maxMs;
  const pending = () =>
    [...document.querySelectorAll<HTMLElement>('#root [role="tabpanel"]:not([inert]) .pw-net-image')].some(
      (image) => image.dataset.state === "loading" && image.getBoundingClientRect().top < window.innerHeight,
    );
  while (pending() && performance.now() < until) await delay(50);
  // The app fades an image in as it loads.
  await delay(250);
}

/**
 * Hands the screen over from the server's drawing of the first screen to the app: at once when the app will not
 * show that screen (a stored sign-in, or a stored language or theme the drawing does not have), otherwise once the
 * app's own first content is on screen and the home page has finished coming in, so nothing flashes or moves.
 */
export function takeOverFirstScreen(
  usesPageAnswers: boolean,
  choices: StoredChoices,
  clock: Pick<Clock, "schedule">,
): void {
  if (typeof document === "undefined") return;
  const drawn = document.getElementById(FIRST_SCREEN_MARKUP_ID);
  if (!drawn) return;
  // A start at another page (a shared post's link, say) shows that page, not the home screen.
  const hash = location.hash.replace(/^#/, "");
  const atHome = location.pathname === "/" && ["", "/", "/home/home"].includes(hash.split("?")[0]);
  const fits =
    atHome &&
    usesPageAnswers &&
    drawnScreenFits(choices, {
      language: document.documentElement.lang,
      systemDark: window.matchMedia?.("(prefers-color-scheme: dark)").matches ?? false,
    });
  if (!fits) {
    drawn.remove();
    return;
  }
  whenFirstContentShown(() => {
    void (async () => {
      await nextFrame();
      const home = document.querySelector('#root .pw-nav-page[data-route="/home/home"]');
      await Promise.allSettled((home?.getAnimations?.() ?? []).map((a) => a.finished));
      await imagesShown(clock);
      await nextFrame();
      drawn.remove();
    })();
  });
}
