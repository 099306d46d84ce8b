import { createHash, createHmac, randomUUID, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";

/** What the fake took from one accepted SendSms call. */
export interface ReceivedSms {
  phoneNumbers: string;
  signName: string;
  templateCode: string;
  /** The template parameters, parsed. */
  templateParam: Record<string, unknown>;
  accessKeyId: string;
}

export interface FakeAliyunOptions {
  accessKeyId?: string;
  accessKeySecret?: string;
}

const encode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * Alibaba Cloud's ACS3-HMAC-SHA256 check of a request: the canonical request (method, path, sorted query,
 * the host, content-type and x-acs-* headers, the payload hash) hashed, then signed with the key secret.
 */
function signatureProblem(
  req: IncomingMessage,
  url: URL,
  body: Buffer,
  id: string,
  secret: string,
): string | undefined {
  const auth = String(req.headers.authorization ?? "");
  const m = auth.match(
    /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/,
  );
  if (!m) return "IncompleteSignature";
  if (m[1] !== id) return "InvalidAccessKeyId.NotFound";
  const payloadHash = createHash("sha256").update(body).digest("hex");
  if (req.headers["x-acs-content-sha256"] !== payloadHash) return "SignatureDoesNotMatch";
  const signed = m[2].split(";");
  const mustSign = ["host", ...Object.keys(req.headers).filter((h) => h.startsWith("x-acs-"))];
  if (!mustSign.every((h) => signed.includes(h)) || !signed.includes("x-acs-signature-nonce")) {
    return "IncompleteSignature";
  }
  const query = [...url.searchParams.keys()]
    .sort()
    .map((k) => `${k}=${encode(url.searchParams.get(k) ?? "")}`)
    .join("&");
  const headers = signed.map((h) => `${h}:${String(req.headers[h] ?? "").trim()}\n`).join("");
  const canonical = [req.method, url.pathname, query, headers, signed.join(";"), payloadHash].join("\n");
  const toSign = `ACS3-HMAC-SHA256\n${createHash("sha256").update(canonical).digest("hex")}`;
  const expected = createHmac("sha256", secret).update(toSign).digest();
  if (!timingSafeEqual(expected, Buffer.from(m[3], "hex"))) return "SignatureDoesNotMatch";
  const date = Date.parse(String(req.headers["x-acs-date"]));
  if (!Number.isFinite(date) || Math.abs(Date.now() - date) > 15 * 60_000) return "SignatureExpired";
  return undefined;
}

/**
 * A loopback stand-in for Alibaba Cloud's SMS API (dysmsapi, SendSms): it checks the request the official SDK
 * sends (action, version, signature), records the accepted messages and answers as the vendor does — HTTP 200
 * with Code "OK", HTTP 200 with a business error code while `refuseWith` is set, HTTP 400 for a bad signature.
 */
export async function startFakeAliyunSms(options: FakeAliyunOptions = {}) {
  const accessKeyId = options.accessKeyId ?? "LTAI-test-key";
  const accessKeySecret = options.accessKeySecret ?? "test-secret-0123456789";
  const received: ReceivedSms[] = [];
  /** Requests refused for their signature or form, with the vendor's error code. */
  const rejected: string[] = [];
  const state = { refuseWith: undefined as undefined | { code: string; message: string } };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://fake");
      const answer = (status: number, body: Record<string, unknown>) => {
        res.writeHead(status, { "content-type": "application/json;charset=utf-8" });
        res.end(JSON.stringify({ RequestId: randomUUID(), ...body }));
      };
      if (req.headers["x-acs-action"] !== "SendSms" || req.headers["x-acs-version"] !== "2017-05-25") {
        rejected.push("InvalidAction.NotFound");
        return answer(404, { Code: "InvalidAction.NotFound", Message: "Specified api is not found" });
      }
      const problem = signatureProblem(req, url, Buffer.concat(chunks), accessKeyId, accessKeySecret);
      if (problem) {
        rejected.push(problem);
        return answer(400, {
          Code: problem,
          Message: "Specified signature is not matched with our calculation.",
        });
      }
      const q = Object.fromEntries(url.searchParams);
      if (state.refuseWith)
        return answer(200, { Code: state.refuseWith.code, Message: state.refuseWith.message });
      let templateParam: Record<string, unknown>;
      try {
        templateParam = JSON.parse(q.TemplateParam ?? "");
      } catch {
        return answer(200, { Code: "isv.INVALID_JSON_PARAM", Message: "JSON参数不合法，只接受字符串值" });
      }
      received.push({
        phoneNumbers: q.PhoneNumbers ?? "",
        signName: q.SignName ?? "",
        templateCode: q.TemplateCode ?? "",
        templateParam,
        accessKeyId,
      });
      answer(200, { Code: "OK", Message: "OK", BizId: `${Date.now()}^0` });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const endpoint = `http://127.0.0.1:${port}`;

  return {
    endpoint,
    accessKeyId,
    accessKeySecret,
    received,
    rejected,
    /** Answer every later call with the vendor's business error, or accept again with undefined. */
    refuse(code?: string, message = "触发小时级流控Permits:5") {
      state.refuseWith = code ? { code, message } : undefined;
    },
    /** The code last sent to the number. */
    lastCode(phone: string): string | undefined {
      const hit = received.filter((r) => r.phoneNumbers === phone).at(-1);
      return hit ? String(hit.templateParam.code) : undefined;
    },
    /** Server settings that send through this fake. */
    settings(signName = "鹪鹩优惠", templateCode = "SMS_300000001") {
      return {
        provider: "aliyun" as const,
        accessKeyId,
        accessKeySecret,
        signName,
        templateCode,
        endpoint: `127.0.0.1:${port}`,
        protocol: "http" as const,
      };
    },
    /** The same as environment variables. */
    env(signName = "鹪鹩优惠", templateCode = "SMS_300000001"): Record<string, string> {
      return {
        SMS_PROVIDER: "aliyun",
        ALIYUN_SMS_ACCESS_KEY_ID: accessKeyId,
        ALIYUN_SMS_ACCESS_KEY_SECRET: accessKeySecret,
        ALIYUN_SMS_SIGN_NAME: signName,
        ALIYUN_SMS_TEMPLATE_CODE: templateCode,
        ALIYUN_SMS_ENDPOINT: endpoint,
      };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type FakeAliyunSms = Awaited<ReturnType<typeof startFakeAliyunSms>>;
