import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { build } from "../../../server/src/app";
import type { ApiRepositoryImpl } from "../../src/repositories/api_repository_impl";
import { requestSmsCode } from "../support/dev_sms";
import type { World } from "./home_fixtures";

/** Our server with a fresh database, listening on 127.0.0.1. */
export class TestServer {
  private app: FastifyInstance | undefined;
  private dataDir = "";
  origin = "";

  get apiBase(): string {
    return `${this.origin}/api/v1/app/`;
  }

  async start(): Promise<void> {
    this.dataDir = mkdtempSync(join(tmpdir(), "pennywren-home-"));
    this.app = await build({ settings: { dataDir: this.dataDir }, logger: false });
    this.origin = await this.app.listen({ host: "127.0.0.1", port: 0 });
  }

  async stop(): Promise<void> {
    await this.app?.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Stops answering; the address and the data stay for `resume`. */
  async pause(): Promise<void> {
    await this.app?.close();
    this.app = undefined;
  }

  /** Answers again on the same address with the same data. */
  async resume(): Promise<void> {
    const port = Number(new URL(this.origin).port);
    this.app = await build({ settings: { dataDir: this.dataDir }, logger: false });
    await this.app.listen({ host: "127.0.0.1", port });
  }

  /** The server's own JSON for a GET under the API base. */
  async getJson(path: string): Promise<{ code: number; data: unknown }> {
    return (await (await fetch(`${this.apiBase}${path}`)).json()) as { code: number; data: unknown };
  }

  /** Registers a fresh phone number through the development SMS gateway; answers the number. */
  async register(repo: ApiRepositoryImpl, password = "secret1"): Promise<string> {
    const phone = `137${String(Date.now() % 1e6).padStart(6, "0")}${String(phoneSeq++ % 100).padStart(2, "0")}`;
    const code = await requestSmsCode(this.origin, phone);
    await repo.fetchUserRegister(phone, undefined, code, password);
    return phone;
  }
}

let phoneSeq = 0;

/** Signs a fresh user in through the server, as the sign-in page does. */
export async function signIn(server: TestServer, w: World): Promise<void> {
  const password = "secret1";
  const phone = await server.register(w.repo, password);
  await w.userProvider.onLogin(await w.repo.fetchLoginPwd(phone, password));
}
