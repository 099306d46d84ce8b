import { NetworkException } from "../../exceptions/network_exception";
import type { RefreshTokenEntity } from "../../model/refresh_token_entity";
import type { Clock } from "../../utils/clock";
import { type Stream, StreamController } from "../../utils/stream_controller";
import type { ReconnectService } from "../reconnect/reconnect_service";
import { HttpClient } from "./http_client";
import { HttpClientError } from "./http_client_error";
import type { RequestOptions } from "./http_exchange";
import { HttpService, type ProgressCallback } from "./http_service";
import { DataResponseInterceptor } from "./interceptor/data_response_interceptor";
import { HttpLogInterceptor } from "./interceptor/http_log_interceptor";
import { TokenInterceptor } from "./interceptor/token_interceptor";

export interface HttpServiceOptions {
  /** Clock of the log interceptor's elapsed times. */
  clock: Clock;
  /** Where downloads are written. */
  writeFile: (path: string, data: Uint8Array) => Promise<void>;
  /** Milliseconds one exchange may take. */
  receiveTimeout?: number;
  /** Told of every answer and failure, to see the server come back. */
  reconnect?: Pick<ReconnectService, "answered" | "failed">;
}

const TIMEOUT_MS = 10000;

export class HttpServiceImpl extends HttpService {
  /** The service's one client; exposed for the token interceptor's wiring and for diagnostics. */
  readonly client: HttpClient;
  private readonly tokenController = new StreamController<RefreshTokenEntity | undefined>();
  private readonly now: () => number;
  private readonly writeFile: (path: string, data: Uint8Array) => Promise<void>;
  private readonly reconnect?: Pick<ReconnectService, "answered" | "failed">;
  private uid?: string;
  private refreshToken?: string;

  constructor(options: HttpServiceOptions) {
    super();
    this.client = new HttpClient({
      receiveTimeout: options.receiveTimeout ?? TIMEOUT_MS,
    });
    const clock = options.clock;
    this.now = () => clock.now();
    this.writeFile = options.writeFile;
    this.reconnect = options.reconnect;
  }

  get tokenRefresh(): Stream<RefreshTokenEntity | undefined> {
    return this.tokenController.stream;
  }

  init(refreshUrl: string): void {
    const token = new TokenInterceptor(refreshUrl, this.client, (entity) => {
      this.refreshToken = entity?.refreshToken;
      this.tokenController.add(entity);
    });
    token.uid = this.uid;
    token.refreshToken = this.refreshToken;
    this.client.setInterceptors([new HttpLogInterceptor(this.now), token, new DataResponseInterceptor()]);
  }

  /**
   * Works before `init` too: the values wait in the fields until a token interceptor is built.
   */
  setToken(accessToken?: string, refreshToken?: string, uid?: string): void {
    this.uid = uid;
    this.refreshToken = refreshToken;
    const token = this.tokenInterceptor;
    if (token) {
      token.uid = uid;
      token.refreshToken = refreshToken;
    }
    // Without an access token only the "token" header goes; with one, all custom base headers are
    // replaced by it.
    if (accessToken === undefined) this.client.setBaseHeader("token", undefined);
    else this.client.setBaseHeaders({ token: accessToken });
  }

  private get tokenInterceptor(): TokenInterceptor | undefined {
    return this.client.interceptors.find((i): i is TokenInterceptor => i instanceof TokenInterceptor);
  }

  async get(url: string, params?: Record<string, unknown>): Promise<unknown> {
    return (await this.send({ method: "get", url, params })).data;
  }

  async post(url: string, body?: Record<string, unknown>): Promise<unknown> {
    return (await this.send({ method: "post", url, data: body })).data;
  }

  async postOutsideSession(url: string, body: Record<string, unknown>): Promise<unknown> {
    const client = new HttpClient({
      receiveTimeout: this.client.receiveTimeout,
    });
    client.setInterceptors(
      this.client.interceptors.filter(
        (i) => i instanceof HttpLogInterceptor || i instanceof DataResponseInterceptor,
      ),
    );
    try {
      return (await client.request({ method: "post", url, data: body })).data;
    } catch (error) {
      if (error instanceof HttpClientError) throw new NetworkException(error.message, error.failure);
      throw error;
    }
  }

  async downloadFile(url: string, path: string, onProgress?: ProgressCallback): Promise<string> {
    const response = await this.send({
      method: "get",
      url,
      responseType: "arraybuffer",
      onDownloadProgress: onProgress && ((e) => onProgress(e.loaded, e.total ?? -1)),
    });
    await this.writeFile(path, new Uint8Array(response.data as ArrayBuffer));
    return path;
  }

  private async send(config: RequestOptions) {
    try {
      const response = await this.client.request(config);
      this.reconnect?.answered();
      return response;
    } catch (error) {
      if (!(error instanceof HttpClientError)) throw error;
      const failure = error.failure;
      // A refusal is an answer: the server was reached.
      if (failure.kind === "envelope") this.reconnect?.answered();
      else this.reconnect?.failed(failure);
      throw new NetworkException(error.message, failure);
    }
  }
}
