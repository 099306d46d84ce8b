import type { AuthService } from "./auth";
import type { CrashStore } from "./crash";
import type { Db } from "./db/database";
import type { PostService } from "./posts";
import type { Settings } from "./settings";
import type { DevSmsGateway } from "./sms";
import type { UpgradeService } from "./upgrade";

export interface Services {
  settings: Settings;
  db: Db;
  posts: PostService;
  auth: AuthService;
  /** Present only outside production. */
  devSms?: DevSmsGateway;
  upgrade: UpgradeService;
  crash: CrashStore;
}

declare module "fastify" {
  interface FastifyInstance {
    pw: Services;
  }
}
