// The pages operations of the HTTP contract: validation and types for the routes, and their
// part of the OpenAPI document.
import Type from "typebox";
import { json, refusals } from "./helpers";

/**
 * Builds the whole answer object for a page meant for a browser. The schema says no more than that
 * the body is a string, so the description passed in is the one place that tells which page it is.
 * The confirmation and unsubscribe operations use it for their failures as well as their
 * successes: a person who opens an expired link gets a readable page with status 410, not the JSON
 * error that refusals refers to. The reset-password operations spell out the same structure by
 * hand, so a change to this shape has to be repeated there.
 */
const htmlPage = (description: string) => ({
  description,
  content: { "text/html": { schema: Type.String() } },
});

/** GET /verify-email */
export const getVerifyEmail = {
  tags: ["pages"],
  summary: "Page a mailed confirmation link opens, with a button that confirms (HTML page)",
  description: "Opening the link changes nothing; only the button's post confirms the address.",
  security: [],
  parameters: [{ name: "token", in: "query", required: true, schema: Type.String() }],
  responses: {
    "200": htmlPage("The confirmation button"),
    "410": htmlPage("Link unknown, used or expired"),
  },
};

/** POST /verify-email */
export const postVerifyEmail = {
  tags: ["pages"],
  summary: "Confirms the address (the confirmation page's button)",
  security: [],
  requestBody: {
    content: {
      "application/x-www-form-urlencoded": {
        schema: Type.Object({ token: Type.Optional(Type.String()) }),
      },
    },
  },
  responses: {
    "200": htmlPage("Confirmed"),
    "410": htmlPage("Link unknown, used or expired"),
  },
};

/** GET /unsubscribe */
export const getUnsubscribe = {
  tags: ["pages"],
  summary: "Asks to confirm stopping one kind of mail, from a mail's link (HTML page)",
  security: [],
  parameters: [{ name: "token", in: "query", required: true, schema: Type.String() }],
  responses: {
    "200": htmlPage("The confirmation form"),
    "400": htmlPage("Token not made by this server"),
  },
};

/** POST /unsubscribe */
export const postUnsubscribe = {
  tags: ["pages"],
  summary:
    "Stops one kind of mail; the confirmation form, or a mail program's one-click unsubscribe (token in the query)",
  security: [],
  parameters: [{ name: "token", in: "query", required: false, schema: Type.String() }],
  requestBody: {
    content: {
      "application/x-www-form-urlencoded": {
        schema: Type.Object({
          token: Type.Optional(Type.String()),
          "List-Unsubscribe": Type.Optional(
            Type.Unsafe<"One-Click">({ type: "string", enum: ["One-Click"] }),
          ),
        }),
      },
    },
  },
  responses: {
    "200": htmlPage("Stopped"),
    "400": htmlPage("Token not made by this server"),
  },
};

/** GET /reset-password */
export const getResetPassword = {
  tags: ["pages"],
  summary: "Form to set a new password (HTML page, Referrer-Policy no-referrer)",
  security: [],
  parameters: [
    {
      name: "token",
      in: "query",
      required: true,
      schema: Type.String(),
    },
  ],
  responses: {
    "200": {
      description: "The form",
      content: {
        "text/html": {
          schema: Type.String(),
        },
      },
    },
    "410": {
      description: "Link unknown, used or expired",
      content: {
        "text/html": {
          schema: Type.String(),
        },
      },
    },
  },
};

/** POST /reset-password */
export const postResetPassword = {
  tags: ["pages"],
  summary: "Submission of reset forms opened before they posted to /api/auth/password/reset",
  security: [],
  requestBody: {
    content: {
      "application/x-www-form-urlencoded": {
        schema: Type.Object({
          token: Type.Optional(Type.String()),
          password: Type.Optional(Type.String()),
          password_confirmation: Type.Optional(Type.String()),
        }),
      },
    },
  },
  responses: {
    "200": {
      description: "Changed",
      content: {
        "text/html": {
          schema: Type.String(),
        },
      },
    },
    "410": {
      description: "Link unknown, used or expired",
      content: {
        "text/html": {
          schema: Type.String(),
        },
      },
    },
    "422": {
      description: "The form again with the error",
      content: {
        "text/html": {
          schema: Type.String(),
        },
      },
    },
  },
};

/** GET /.well-known/assetlinks.json */
export const getWellKnownAssetlinksJson = {
  tags: ["pages"],
  summary:
    "Android App Links statement for the phone app (from OSTARO_ANDROID_PACKAGE and OSTARO_ANDROID_CERT_SHA256)",
  security: [],
  responses: {
    "200": json("The statement list", Type.Array(Type.Unsafe<object>({ type: "object" }))),
    ...refusals(404),
  },
};

/** GET /.well-known/apple-app-site-association */
export const getWellKnownAppleAppSiteAssociation = {
  tags: ["pages"],
  summary: "iOS Universal Links association for the phone app (from OSTARO_IOS_APP_IDS)",
  security: [],
  responses: {
    "200": json("The association, served as JSON", Type.Unsafe<object>({ type: "object" })),
    ...refusals(404),
  },
};
