/*
 * Turns an HTTP answer into its unwrapped payload or an HttpClientError. The HTTP status is
 * checked first, then the envelope's own code; both rejections ask for the error interceptors to
 * run.
 */
import type { AxiosResponse } from "axios";
import { isJsonObject } from "../../../generated/json/json_field";
import { HttpClientError } from "../http_client_error";
import { Interceptor, next, type ResponseOutcome, reject } from "./interceptor";

/** Checks the {"code","message","data"} envelope and hands on only "data". */
export class DataResponseInterceptor extends Interceptor {
  override onResponse(response: AxiosResponse): ResponseOutcome {
    if (response.status !== 200) {
      return reject(new HttpClientError("other", "network request error", response.config, response), true);
    }
    const body: unknown = response.data;
    // A body that is not a JSON object carries no envelope, so it goes on unchanged.
    if (!isJsonObject(body)) return next(response);
    if (body.code !== 200) {
      const message = body.message === undefined || body.message === null ? "" : String(body.message);
      return reject(new HttpClientError("other", message, response.config, response), true);
    }
    response.data = body.data;
    return next(response);
  }
}
