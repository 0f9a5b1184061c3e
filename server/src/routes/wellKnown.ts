// The two files with which Android and iOS check that the phone app may open this server's
// addresses itself (App Links, Universal Links). Without settings they are not served, and
// the addresses simply open the web app.
import type { FastifyPluginAsync } from "fastify";
import type { AppLinkSettings } from "../config";
import { notFound } from "../domain/errors";
import type { OperationSchema } from "../http/contract/document";
import * as ops from "../http/contract/pages";

/**
 * The app's own screen addresses, which the phone app opens when it is installed. Everything
 * else on this host (the API, photos, the mailed confirm and reset pages) stays in the browser.
 */
export const APP_LINK_PATHS = {
  exact: ["/", "/reports", "/messages", "/profile", "/report"],
  prefixes: ["/concerns/", "/threads/"],
} as const;

export function assetLinks(settings: AppLinkSettings): object[] | null {
  if (settings.androidCertFingerprints.length === 0) return null;
  return [
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: {
        namespace: "android_app",
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidCertFingerprints,
      },
    },
  ];
}

export function appSiteAssociation(settings: AppLinkSettings): object | null {
  if (settings.iosAppIds.length === 0) return null;
  const components = [
    ...APP_LINK_PATHS.exact.map((path) => ({ "/": path })),
    ...APP_LINK_PATHS.prefixes.map((prefix) => ({ "/": `${prefix}*` })),
  ];
  return { applinks: { details: [{ appIDs: settings.iosAppIds, components }] } };
}

export const wellKnownRoutes: FastifyPluginAsync = async (app) => {
  const { appLinks } = app.ctx.settings;
  const files: [string, object | null, OperationSchema][] = [
    ["/.well-known/assetlinks.json", assetLinks(appLinks), ops.getWellKnownAssetlinksJson],
    [
      "/.well-known/apple-app-site-association",
      appSiteAssociation(appLinks),
      ops.getWellKnownAppleAppSiteAssociation,
    ],
  ];
  for (const [url, content, schema] of files) {
    const body = content === null ? null : JSON.stringify(content);
    app.get(url, { schema }, async (_request, reply) => {
      if (body === null) throw notFound();
      // Both platforms fetch these without redirects and want JSON whatever the name says.
      return reply
        .type("application/json")
        .header("Cache-Control", "public, max-age=3600")
        .send(body);
    });
  }
};
