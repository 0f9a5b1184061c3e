// The accounts operations of the HTTP contract: validation and types for the routes, and their
// part of the OpenAPI document.
import Type from "typebox";
import * as S from "./schemas";
import { EmailOnlyBody } from "./components";
import { answer, json, ref, refusals } from "./helpers";
/**
 * Fastify validates this same object and the document shows it. The login operation has no
 * requestBody of its own, so requestBodyOf wraps this schema as a required application/json body
 * and writes it inline, since it is not one of the shared requestBodies. Both fields are required
 * but may be empty strings as far as the schema goes. The 1024 cap on password equals the one at
 * registration, reset and password change; a lower cap here would keep out a user whose longer
 * password was accepted there.
 */
const postAuthLoginBody = Type.Object(
  {
    email: Type.String({ maxLength: 320 }),
    password: Type.String({ maxLength: 1024 }),
  },
  { additionalProperties: false },
);
/** POST /api/auth/login */
export const postAuthLogin = {
  tags: ["accounts"],
  summary: "Sign in",
  security: [],
  body: postAuthLoginBody,
  responses: {
    "200": json(
      "Signed in",
      Type.Object(
        {
          token: Type.String({ description: "256 random bits, base64url; valid 30 days" }),
          user: ref("User", S.User),
        },
        { additionalProperties: false },
      ),
    ),
    ...refusals(400, 401, 403, 422, 429),
  },
};

/** POST /api/auth/logout */
export const postAuthLogout = {
  tags: ["accounts"],
  summary: "Sign out; the token stops working",
  responses: {
    "204": {
      description: "Signed out",
    },
    ...refusals(401),
  },
};

/** GET /api/auth/me */
export const getAuthMe = {
  tags: ["accounts"],
  summary: "The signed-in user",
  responses: {
    "200": json("The user", ref("UserAnswer", S.UserAnswer)),
    ...refusals(401),
  },
};

/**
 * The five profile fields each accept three forms: left out, null, or a string of up to 200
 * characters. For example, college may be absent, null or "", while 201 characters fail; maxLength
 * does not apply to null. Type.Unsafe takes its TypeScript type on trust, so string | null and the
 * type list beside it must change together. The schema takes any role of up to 20 characters, with
 * the two accepted values named in its description, and it does not compare password with
 * password_confirmation. Which profile field goes with which role is not expressed here either.
 */
const postAuthRegisterBody = Type.Object(
  {
    email: Type.String({ maxLength: 320 }),
    password: Type.String({ maxLength: 1024 }),
    password_confirmation: Type.String({ maxLength: 1024 }),
    name: Type.String({ maxLength: 200 }),
    role: Type.String({
      maxLength: 20,
      description: "student or employee; anything else is a 422",
    }),
    college: Type.Optional(
      Type.Unsafe<string | null>({ type: ["string", "null"], maxLength: 200 }),
    ),
    year_level: Type.Optional(
      Type.Unsafe<string | null>({ type: ["string", "null"], maxLength: 200 }),
    ),
    department: Type.Optional(
      Type.Unsafe<string | null>({ type: ["string", "null"], maxLength: 200 }),
    ),
    position: Type.Optional(
      Type.Unsafe<string | null>({ type: ["string", "null"], maxLength: 200 }),
    ),
    office: Type.Optional(Type.Unsafe<string | null>({ type: ["string", "null"], maxLength: 200 })),
  },
  { additionalProperties: false },
);
/** POST /api/auth/register */
export const postAuthRegister = {
  tags: ["accounts"],
  summary: "Create an unconfirmed student or employee account and mail a confirmation link",
  security: [],
  body: postAuthRegisterBody,
  responses: {
    "201": json(
      "Account created",
      Type.Object(
        {
          user: ref("User", S.User),
          message: Type.String(),
        },
        { additionalProperties: false },
      ),
    ),
    ...refusals(400, 422, 429),
  },
};

/** POST /api/auth/email/resend */
export const postAuthEmailResend = {
  tags: ["accounts"],
  summary:
    "Mail the confirmation link again (same answer whether or not the address has an account)",
  security: [],
  body: EmailOnlyBody,
  responses: {
    "200": answer("MessageOnly"),
    ...refusals(400, 422, 429),
  },
};

/** POST /api/auth/password/forgot */
export const postAuthPasswordForgot = {
  tags: ["accounts"],
  summary: "Mail a password-reset link (same answer whether or not the address has an account)",
  security: [],
  body: EmailOnlyBody,
  responses: {
    "200": answer("MessageOnly"),
    ...refusals(400, 422, 429),
  },
};

/**
 * This object serves twice in the operation below: as the body Fastify validates and as the JSON
 * variant in requestBody. Because requestBody is set, requestBodyOf returns it untouched and does
 * not build its usual JSON wrapper, which is how the form variant gets into the document. The form
 * schema there spells out the same three fields by hand, so a field or limit changed here has to
 * be changed there too. The token is checked for length alone; whether it is known, used or
 * expired is no matter of the schema.
 */
const postAuthPasswordResetBody = Type.Object(
  {
    token: Type.String({ maxLength: 200 }),
    password: Type.String({ maxLength: 1024 }),
    password_confirmation: Type.String({ maxLength: 1024 }),
  },
  { additionalProperties: false },
);
/** POST /api/auth/password/reset */
export const postAuthPasswordReset = {
  tags: ["accounts"],
  summary: "Set a new password from a reset link; every token of the user stops working",
  security: [],
  body: postAuthPasswordResetBody,
  requestBody: {
    required: true,
    content: {
      "application/json": {
        schema: postAuthPasswordResetBody,
      },
      "application/x-www-form-urlencoded": {
        schema: Type.Object(
          {
            token: Type.String({ maxLength: 200 }),
            password: Type.String({ maxLength: 1024 }),
            password_confirmation: Type.String({ maxLength: 1024 }),
          },
          { description: "The form of the reset page; answered with an HTML page" },
        ),
      },
    },
  },
  responses: {
    "200": {
      description: "Changed (JSON to the app, a page to the form)",
      content: {
        "application/json": {
          schema: Type.Object(
            {
              message: Type.String(),
            },
            { additionalProperties: false },
          ),
        },
        "text/html": {
          schema: Type.String(),
        },
      },
    },
    ...refusals(400),
    "410": {
      description: "To the form only: the link is unknown, used or expired",
      content: {
        "text/html": {
          schema: Type.String(),
        },
      },
    },
    "422": {
      description: "Input not valid (to the form, the form again with the error)",
      content: {
        "application/json": {
          schema: ref("ValidationError", S.ValidationError),
        },
        "text/html": {
          schema: Type.String(),
        },
      },
    },
  },
};

/**
 * Although this is a PATCH, name is required: {"college": "Science"} alone fails, while {"name":
 * "Ana", "college": "Science"} passes. The other five fields may be left out or null, and the two
 * remain distinct after validation, so code that reads the body can tell an untouched field from a
 * null one. The schema accepts all five for either role. They repeat the limits of
 * postAuthRegisterBody in a separate list, so a limit raised there and not here would let a user
 * register a value that cannot be sent back in a profile change.
 */
const patchProfileBody = Type.Object(
  {
    name: Type.String({ maxLength: 200 }),
    college: Type.Optional(
      Type.Unsafe<string | null>({ type: ["string", "null"], maxLength: 200 }),
    ),
    year_level: Type.Optional(
      Type.Unsafe<string | null>({ type: ["string", "null"], maxLength: 200 }),
    ),
    department: Type.Optional(
      Type.Unsafe<string | null>({ type: ["string", "null"], maxLength: 200 }),
    ),
    position: Type.Optional(
      Type.Unsafe<string | null>({ type: ["string", "null"], maxLength: 200 }),
    ),
    office: Type.Optional(Type.Unsafe<string | null>({ type: ["string", "null"], maxLength: 200 })),
  },
  { additionalProperties: false },
);
/** PATCH /api/profile */
export const patchProfile = {
  tags: ["accounts"],
  summary: "Change the name and the profile fields of the user's own role",
  body: patchProfileBody,
  responses: {
    "200": json("The user as it now stands", ref("UserAnswer", S.UserAnswer)),
    ...refusals(400, 401, 403, 422),
  },
};

/**
 * All three fields are required, and the schema compares none of them with another. The cap on
 * current_password has to stay at least as high as the caps on new passwords at registration,
 * reset and here, all 1024 now; otherwise a user with a long password could not type it in to
 * change it.
 */
const putProfilePasswordBody = Type.Object(
  {
    current_password: Type.String({ maxLength: 1024 }),
    password: Type.String({ maxLength: 1024 }),
    password_confirmation: Type.String({ maxLength: 1024 }),
  },
  { additionalProperties: false },
);
/** PUT /api/profile/password */
export const putProfilePassword = {
  tags: ["accounts"],
  summary: "Change the password; every other token of the user stops working",
  body: putProfilePasswordBody,
  responses: {
    "204": {
      description: "Changed",
    },
    ...refusals(400, 401, 422),
  },
};

/** GET /api/profile/mail-preferences */
export const getProfileMailPreferences = {
  tags: ["accounts"],
  summary: "Which mails the user gets; every kind is on until turned off",
  responses: {
    "200": json("The preferences", ref("MailPreferencesAnswer", S.MailPreferencesAnswer)),
    ...refusals(401, 403),
  },
};

/**
 * Every kind is optional, but minProperties demands at least one: {} fails and {"unit_digest":
 * false} passes. An absent key and false mean different things, as absent leaves the kind alone
 * and false turns it off. For that reason none of the fields may get a default: a default filled
 * in during validation would turn each omitted kind into an explicit choice and overwrite what the
 * user had set. A new kind needs its own line here, since other keys are not admitted.
 */
const putProfileMailPreferencesBody = Type.Object(
  {
    reporter_updates: Type.Optional(Type.Boolean()),
    message_replies: Type.Optional(Type.Boolean()),
    unit_digest: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false, minProperties: 1 },
);
/** PUT /api/profile/mail-preferences */
export const putProfileMailPreferences = {
  tags: ["accounts"],
  summary: "Turn mail kinds on or off; kinds left out stay as they are",
  body: putProfileMailPreferencesBody,
  responses: {
    "200": json(
      "The preferences after the change",
      ref("MailPreferencesAnswer", S.MailPreferencesAnswer),
    ),
    ...refusals(400, 401, 403, 422),
  },
};
