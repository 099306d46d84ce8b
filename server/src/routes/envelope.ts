import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { DatabaseUnavailable, isStorageFull } from "../db/faults";
import { ApiError, type ErrorDetail, fail, storageFull, unavailable } from "../errors";
import type { Reason } from "../reasons";
import { badCharacters, fieldWithRefusedCharacters } from "../text_rules";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route replaces characters no text may hold in its body instead of refusing the request. */
    replacesBadCharacters?: boolean;
  }
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: { missingProperty?: string; limit?: number };
}

// Clear texts for the fields people type in.
const fieldHints: Record<string, string> = {
  phone: "手机号格式不正确，请输入 11 位手机号",
  phoneNumber: "手机号格式不正确，请输入 11 位手机号",
  zone: "仅支持中国大陆手机号（区号 86）",
  password: "密码长度应为 6–30 位",
  code: "验证码应为 6 位数字",
};

// The reason of a refused field, by the field's name; any other field is a plain parameter error.
const fieldReasons: Record<string, Reason> = {
  phone: "phone_invalid",
  phoneNumber: "phone_invalid",
  zone: "zone_invalid",
  password: "password_invalid",
  code: "code_invalid",
  postId: "post_id_invalid",
  reportId: "post_id_invalid",
};
// Texts people type in, where the length is the thing to fix.
const textFields: ReadonlySet<string> = new Set(["content", "keyword"]);

function refusedField(e: AjvError): string {
  return e.params.missingProperty ?? e.instancePath.replace(/^\//, "").replace(/\//g, ".");
}

/** The reason of the first refused field. */
export function validationReason(errors: AjvError[]): Reason {
  const e = errors[0];
  const field = refusedField(e);
  if (!field) return "body_invalid";
  if (e.keyword === "required") return "param_invalid";
  if (fieldReasons[field]) return fieldReasons[field];
  if (textFields.has(field) && e.keyword === "maxLength") return "text_too_long";
  if (textFields.has(field) && e.keyword === "minLength") return "text_empty";
  return "param_invalid";
}

export function validationMessage(errors: AjvError[], context: string | undefined): string {
  const e = errors[0];
  const field = refusedField(e);
  if (e.keyword === "required") return `参数错误: 缺少 ${field}`;
  if (!field) return context === "body" ? "参数错误: 请求体必须是 JSON 对象" : "参数错误";
  if (fieldHints[field] && e.keyword !== "type") return `参数错误: ${fieldHints[field]}`;
  const limit = e.params.limit;
  switch (e.keyword) {
    case "type":
      return `参数错误: ${field} 类型不正确`;
    case "minLength":
      return limit === 1 ? `参数错误: ${field} 不能为空` : `参数错误: ${field} 不能少于 ${limit} 个字符`;
    case "maxLength":
      return `参数错误: ${field} 不能超过 ${limit} 个字符`;
    case "minimum":
      return `参数错误: ${field} 不能小于 ${limit}`;
    case "maximum":
      return `参数错误: ${field} 不能大于 ${limit}`;
    case "pattern":
      return `参数错误: ${field} 格式不正确`;
    case "enum":
      return `参数错误: ${field} 取值不正确`;
    case "safeInteger":
      return `参数错误: ${field} 不是有效的整数`;
    default:
      return `参数错误: ${field} 不合法`;
  }
}

/** The answer for a fault of the database or the disk; undefined for any other failure. */
export function faultAnswer(err: unknown): ApiError | undefined {
  // Already logged where it arose, once per outage.
  if (err instanceof DatabaseUnavailable) return unavailable();
  if (isStorageFull(err)) return storageFull();
  return undefined;
}

export const RATE_LIMITED_MESSAGE = "请求过于频繁，请稍后再试";

/** A rate limit's refusal, with the whole seconds until its window lets the caller in again. */
export const rateLimited = (waitMs: number) =>
  new ApiError(429, RATE_LIMITED_MESSAGE, {
    reason: "rate_limited",
    retry_after_s: Math.max(1, Math.ceil(waitMs / 1000)),
  });

/** Any failure as [code, message, detail]; unexpected ones are logged and hidden behind a generic text. */
export function describeError(
  err: FastifyError | ApiError,
  request: FastifyRequest,
): [number, string, ErrorDetail?] {
  const answer = err instanceof ApiError ? err : faultAnswer(err);
  if (answer) return [answer.code, answer.message, answer.detail];
  const fe = err as FastifyError;
  if (fe.validation) {
    const errors = fe.validation as AjvError[];
    return [400, validationMessage(errors, fe.validationContext), { reason: validationReason(errors) }];
  }
  const status = fe.statusCode ?? 500;
  if (status === 429) return [429, RATE_LIMITED_MESSAGE, { reason: "rate_limited" }];
  if (status === 413) return [413, "请求内容过大", { reason: "too_large" }];
  if (fe.code?.startsWith("FST_ERR_CTP")) {
    return [400, "参数错误: 请求体不是合法的 JSON", { reason: "body_invalid" }];
  }
  if (status >= 400 && status < 500) return [status, `请求错误: ${fe.message}`, { reason: "bad_request" }];
  request.log.error({ err }, "unexpected error");
  return [500, "服务器开小差了，请稍后再试", { reason: "server_error" }];
}

/** Every answer of the plugin becomes HTTP 200 with the {code, message, data} envelope. */
export function useEnvelope(app: FastifyInstance): void {
  // Bodies are JSON whatever the declared type; an empty body counts as no body.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, "参数错误: 请求体不是合法的 JSON", { reason: "body_invalid" }), undefined);
    }
  });
  // Schema coercion would read a JSON null as 0 or "" (a like's status: null as "unlike"): refuse it. Control
  // characters in query or body text are refused before any query sees them.
  app.addHook("preValidation", (req, _reply, done) => {
    const bodyChecked = !req.routeOptions.config.replacesBadCharacters;
    if (
      fieldWithRefusedCharacters(req.query) ??
      (bodyChecked ? fieldWithRefusedCharacters(req.body) : undefined)
    ) {
      return done(badCharacters());
    }
    const body = req.body;
    if (!body || typeof body !== "object" || Array.isArray(body)) return done();
    const field = Object.keys(body).find((k) => (body as Record<string, unknown>)[k] === null);
    if (field === undefined) return done();
    const refused: AjvError[] = [{ keyword: "type", instancePath: `/${field}`, params: {} }];
    done(new ApiError(400, validationMessage(refused, "body"), { reason: validationReason(refused) }));
  });
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const [code, message, detail] = describeError(err, request);
    return reply.code(200).send(fail(code, message, detail));
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(200).send(fail(404, "接口不存在", { reason: "no_such_route" })),
  );
}
