/** The Taobao app, through the Baichuan SDK. */
export abstract class TaobaoService {
  /** Initialises the SDK with the build's credentials. */
  abstract init(): Promise<void>;
  /** Whether the Taobao app can be opened; a missing answer counts as false. */
  abstract isAppInstalled(): Promise<boolean>;
  /** Opens the link in the Taobao app. */
  abstract openByUri(uri: string): Promise<void>;
}
