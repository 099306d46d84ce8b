import {
  FIRST_SCREEN_ELEMENT_ID,
  FIRST_SCREEN_FEED,
  type FirstScreenAnswers,
} from "@pennywren/contract/first_screen";
import type { Clock } from "../../utils/clock";
import { logger } from "../../utils/logger";
import type { KeyStorageService } from "../key_storage/key_storage_service";
import { type FirstScreenRequest, FirstScreenService } from "./first_screen_service";

/**
 * The text of the page's answers element, if the page has one (a page from our server; not the app's own file).
 * The element is taken out of the page as it is read: its data lives on in the service only.
 */
export function firstScreenBlockOfDocument(): string | undefined {
  if (typeof document === "undefined") return undefined;
  const element = document.getElementById(FIRST_SCREEN_ELEMENT_ID);
  element?.remove();
  return element?.textContent ?? undefined;
}

const isFirstFeedPage = (params: Readonly<Record<string, unknown>>) =>
  Object.keys(params).length === 3 &&
  params.page === FIRST_SCREEN_FEED.page &&
  params.rows === FIRST_SCREEN_FEED.rows &&
  params.category === FIRST_SCREEN_FEED.category;

/** Answers older than this (from the start) are not handed out: a first screen opened later asks afresh. */
export const firstScreenMaxAgeMs = 30000;

export class FirstScreenServiceImpl extends FirstScreenService {
  private answers?: Partial<FirstScreenAnswers>;
  private usable = false;
  private readonly startedAt: number;

  constructor(
    private readonly readBlock: () => string | undefined,
    private readonly keyStorage: Pick<KeyStorageService, "loginEntity">,
    private readonly clock: Pick<Clock, "now">,
  ) {
    super();
    this.startedAt = clock.now();
  }

  private get kept(): Partial<FirstScreenAnswers> {
    if (this.answers) return this.answers;
    this.answers = {};
    const text = this.readBlock();
    // The answers are a guest's: a stored sign-in asks for its own.
    if (!text || this.keyStorage.loginEntity !== undefined) return this.answers;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === "object") {
        this.answers = parsed as Partial<FirstScreenAnswers>;
        this.usable = true;
      }
    } catch (e) {
      logger.error("first screen answers unreadable", String(e));
    }
    return this.answers;
  }

  get usesPageAnswers(): boolean {
    void this.kept;
    return this.usable;
  }

  take(request: FirstScreenRequest): unknown {
    if (request.path === "post" && !isFirstFeedPage(request.params)) return undefined;
    if (this.keyStorage.loginEntity !== undefined) return undefined;
    if (this.clock.now() - this.startedAt > firstScreenMaxAgeMs) return undefined;
    const kept = this.kept;
    const data = kept[request.path];
    delete kept[request.path];
    return data ?? undefined;
  }
}
