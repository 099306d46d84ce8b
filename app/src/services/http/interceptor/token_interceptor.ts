import { isJsonObject } from "../../../generated/json/json_field";
import { RefreshTokenEntity } from "../../../model/refresh_token_entity";
import { HttpClient } from "../http_client";
import { HttpClientError } from "../http_client_error";
import type { HttpResponse } from "../http_exchange";
import { DataResponseInterceptor } from "./data_response_interceptor";
import { HttpLogInterceptor } from "./http_log_interceptor";
import { Interceptor, next, type ResponseOutcome, reject, resolve } from "./interceptor";

const TOKEN = "token";

/** How one refresh ended: new tokens, refused (signed out), or an unexpected failure (answer passed on). */
type RefreshResult = "refreshed" | "signedOut" | "aborted";

/**
 * Catches envelope code 401, refreshes the token pair once with the stored refresh token and repeats the request.
 * 401s that arrive while a refresh runs wait for it and are repeated with its result, so a rotated refresh token
 * is never spent twice.
 */
export class TokenInterceptor extends Interceptor {
  uid?: string;
  refreshToken?: string;
  private running?: Promise<RefreshResult>;

  constructor(
    private readonly refreshUrl: string,
    private readonly client: HttpClient,
    private readonly onTokenUpdate: (entity: RefreshTokenEntity | undefined) => void,
  ) {
    super();
  }

  override async onResponse(response: HttpResponse): Promise<ResponseOutcome> {
    const body: unknown = response.data;
    if (response.status !== 200 || !isJsonObject(body) || body.code !== 401) return next(response);
    // A repetition answered with 401 again is the caller's failure, not a reason for another refresh.
    if (response.config.repeated) return next(response);

    let result: RefreshResult;
    if (this.running) {
      result = await this.running;
    } else {
      const sentToken = headerOf(response.config.headers, TOKEN);
      const current = this.client.baseHeader(TOKEN);
      if (sentToken !== undefined && current !== undefined && sentToken !== current) {
        // the token this request carried was already replaced by a refresh that finished meanwhile
        result = "refreshed";
      } else {
        if (this.uid === undefined || this.refreshToken === undefined) return next(response);
        this.running = this.refresh();
        try {
          result = await this.running;
        } finally {
          this.running = undefined;
        }
      }
    }
    if (result === "aborted") return next(response);
    try {
      return resolve(await this.repeat(response));
    } catch (error) {
      if (error instanceof HttpClientError) return reject(error);
      return next(response);
    }
  }

  /** Steps of one refresh; the queue is locked for exactly its duration. */
  private async refresh(): Promise<RefreshResult> {
    this.client.lock();
    try {
      const entity = await this.requestNewTokens();
      this.refreshToken = entity.refreshToken;
      this.onTokenUpdate(entity);
      this.client.unlock();
      this.client.setBaseHeader(TOKEN, entity.accessToken);
      return "refreshed";
    } catch (error) {
      if (!(error instanceof HttpClientError)) return "aborted";
      this.onTokenUpdate(undefined);
      this.refreshToken = undefined;
      this.client.setBaseHeader(TOKEN, undefined);
      this.client.unlock();
      return "signedOut";
    } finally {
      this.client.unlock();
    }
  }

  private async requestNewTokens(): Promise<RefreshTokenEntity> {
    // A separate client that shares the log and envelope stages but never refreshes itself.
    const temp = new HttpClient({
      receiveTimeout: this.client.receiveTimeout,
      headers: this.client.baseHeaders,
    });
    temp.setInterceptors(
      this.client.interceptors.filter(
        (i) => i instanceof HttpLogInterceptor || i instanceof DataResponseInterceptor,
      ),
    );
    // Posted, so the refresh token stays out of addresses and the logs of proxies on the way.
    const reply = await temp.request({
      method: "post",
      url: this.refreshUrl,
      data: { uid: this.uid, refresh_token: this.refreshToken },
    });
    const entity = new RefreshTokenEntity().fromJson(reply.data as Record<string, unknown>);
    entity.toJson(); // both tokens must be present; a reply without them is not a usable refresh
    return entity;
  }

  /** The initial request again, with the base headers of this moment instead of its own. */
  private repeat(response: HttpResponse): Promise<HttpResponse> {
    const config = response.config;
    return this.client.request({
      url: config.url,
      baseURL: config.baseURL,
      method: config.method,
      data: config.data,
      params: config.params,
      signal: config.signal,
      timeout: config.timeout,
      repeated: true,
    });
  }
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  return Object.entries(headers).find(([k]) => k.toLowerCase() === name)?.[1];
}
