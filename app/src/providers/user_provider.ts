import { ChangeNotifier } from "../framework/change_notifier";
import { isJsonObject } from "../generated/json/json_field";
import { LoginEntity } from "../model/login_entity";
import { SignInEvent } from "../model/sign_in_event";
import { SignOutEvent } from "../model/sign_out_event";
import { FeedCacheService } from "../services/feed_cache/feed_cache_service";
import { HttpService } from "../services/http/http_service";
import { KeyStorageService } from "../services/key_storage/key_storage_service";
import { EventBus } from "../utils/event_bus";
import { logger } from "../utils/logger";

// Only the kind of error is printed: a JSON parse message quotes the record, and the record holds the tokens.
function errorKind(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

/** The login state: the signed-in user's record, persisted in the key storage, with its tokens in the HTTP client. */
export class UserProvider extends ChangeNotifier {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [KeyStorageService, HttpService, EventBus, FeedCacheService] as const;

  private _loginEntity: LoginEntity | undefined;

  constructor(
    private readonly keyStorage: KeyStorageService,
    private readonly httpService: HttpService,
    private readonly eventBus: EventBus,
    /** What the device keeps of each user, deleted when they sign out. */
    private readonly feedCache?: Pick<FeedCacheService, "forget">,
  ) {
    super();
  }

  get loginEntity(): LoginEntity | undefined {
    return this._loginEntity;
  }

  /** Signed in when the stored login record is present and not empty (the in-memory record is not consulted). */
  get isLogin(): boolean {
    const stored = this.keyStorage.loginEntity;
    return stored !== undefined && stored.length > 0;
  }

  /** Restores the saved sign-in at start-up; an unreadable record is dropped and the user stays signed out. */
  async init(): Promise<boolean> {
    let entity: LoginEntity;
    try {
      const text = this.keyStorage.loginEntity;
      if (text === undefined) return false;
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new TypeError("login record is not an object");
      entity = new LoginEntity().fromJson(json);
      // Reading the required fields fails here, not half-way through the sign-in.
      entity.toJson();
    } catch (e) {
      console.log(`init user failed ${errorKind(e)}`);
      await this.forgetUnreadableRecord();
      return false;
    }
    this._loginEntity = entity;
    return this.onLogin(entity);
  }

  /** Saves the record and hands its tokens to the HTTP client; sends no change notification. */
  async onLogin(entity: LoginEntity, { fireEvent = false }: { fireEvent?: boolean } = {}): Promise<boolean> {
    try {
      this._loginEntity = entity;
      await this.keyStorage.saveLoginEntity(JSON.stringify(entity.toJson()));
      this.httpService.setToken(entity.accessToken, entity.refreshToken, entity.uid);
      if (fireEvent) this.eventBus.fire(new SignInEvent());
      return true;
    } catch (e) {
      logger.debug(String(e));
      return false;
    }
  }

  async onLogout(): Promise<void> {
    const uid = this._loginEntity?.uid;
    this._loginEntity = undefined;
    this.notifyListeners();
    try {
      await this.keyStorage.saveLoginEntity(undefined);
    } finally {
      // Even when the store fails, no further request may carry the old tokens.
      this.httpService.setToken(undefined, undefined, undefined);
      this.eventBus.fire(new SignOutEvent());
    }
    if (uid !== undefined) await this.feedCache?.forget({ uid });
  }

  private async forgetUnreadableRecord(): Promise<void> {
    this._loginEntity = undefined;
    try {
      await this.keyStorage.saveLoginEntity(undefined);
    } catch (e) {
      logger.error("unreadable login record not removed", errorKind(e));
    }
  }
}
