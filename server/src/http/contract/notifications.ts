// The notifications operations of the HTTP contract: validation and types for the routes, and their
// part of the OpenAPI document.
import Type from "typebox";
import * as S from "./schemas";
import { Page, PerPage } from "./components";
import { json, ref, refusals } from "./helpers";
/** GET /api/notifications */
export const getNotifications = {
  tags: ["notifications"],
  summary: "The user's notifications, newest first, a page at a time",
  querystring: Type.Object(
    {
      per_page: PerPage,
      page: Page,
    },
    { additionalProperties: false },
  ),
  responses: {
    "200": json(
      "A page of notifications and the unread count",
      Type.Object(
        {
          data: Type.Object(
            {
              data: Type.Array(ref("Notification", S.Notification)),
              current_page: Type.Integer({ minimum: 1 }),
              last_page: Type.Integer({ minimum: 1 }),
              per_page: Type.Integer({ minimum: 1, maximum: 100 }),
              total: Type.Integer({ minimum: 0 }),
            },
            { additionalProperties: false },
          ),
          unread_count: Type.Integer({ minimum: 0 }),
        },
        { additionalProperties: false },
      ),
    ),
    ...refusals(401, 403, 422),
  },
};

/** POST /api/notifications/read-all */
export const postNotificationsReadAll = {
  tags: ["notifications"],
  summary: "Mark every notification read",
  responses: {
    "204": {
      description: "Marked",
    },
    ...refusals(401, 403),
  },
};

/** GET /api/badges */
export const getBadges = {
  tags: ["notifications"],
  summary: "The unread counts the app's badges show, without the lists behind them",
  description:
    "The same counts as `unread_count` of GET /api/notifications and `unread_total` of GET /api/threads, read from indexes of the unread rows only.",
  responses: {
    "200": json(
      "The two unread counts",
      Type.Object(
        {
          data: Type.Object(
            {
              notifications_unread: Type.Integer({ minimum: 0 }),
              messages_unread: Type.Integer({ minimum: 0 }),
            },
            { additionalProperties: false },
          ),
        },
        { additionalProperties: false },
      ),
    ),
    ...refusals(401, 403),
  },
};
