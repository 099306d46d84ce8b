import type { FastifyInstance } from "fastify";

/**
 * The Digital Asset Links statement that lets Android open this host's share links in the app without asking.
 * Without a signing-key fingerprint the host vouches for no app: an empty list.
 */
export async function wellKnownRoutes(app: FastifyInstance): Promise<void> {
  const { androidPackage, androidCertFingerprints } = app.pw.settings;
  const statements = androidCertFingerprints.length
    ? [
        {
          relation: ["delegate_permission/common.handle_all_urls"],
          target: {
            namespace: "android_app",
            package_name: androidPackage,
            sha256_cert_fingerprints: androidCertFingerprints,
          },
        },
      ]
    : [];
  const body = JSON.stringify(statements);
  app.get("/.well-known/assetlinks.json", async (_req, reply) =>
    reply.type("application/json").header("Cache-Control", "public, max-age=3600").send(body),
  );
}
