// Helpers for tests of what happens after a report is filed: file one, act on it, read it back.
import type { TestApp, SignedIn } from "./helpers";
import { CAMPUS, makePng, multipart, photoPart, reportFields } from "./fixtures";

/** Files a report through the API; `held` puts the device off campus so verification fails. */
export async function fileReport(
  t: TestApp,
  who: SignedIn,
  options: { held?: boolean; title?: string; description?: string } = {},
) {
  const fields = reportFields({
    ...(options.title ? { title: options.title } : {}),
    ...(options.description ? { description: options.description } : {}),
    ...(options.held ? { device_latitude: CAMPUS.lat + 0.02, device_longitude: CAMPUS.lng } : {}),
  });
  const body = multipart(fields, [photoPart(await makePng(), "photo.png", "image/png")]);
  const res = await t.app.inject({
    method: "POST",
    url: "/api/concerns",
    headers: { ...who.headers, ...body.headers },
    payload: body.payload,
  });
  if (res.statusCode !== 201) throw new Error(`filing failed: ${res.statusCode} ${res.body}`);
  return res.json().data.id as number;
}

type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/** One JSON request as `who`; answers the status and the parsed body. */
export async function call(
  t: TestApp,
  who: SignedIn,
  method: Method,
  url: string,
  payload?: object,
) {
  const res = await t.app.inject({
    method,
    url,
    headers: who.headers,
    ...(payload ? { payload } : {}),
  });
  return { status: res.statusCode, body: res.body === "" ? null : res.json() };
}

export async function concernAs(t: TestApp, who: SignedIn, id: number) {
  return call(t, who, "GET", `/api/concerns/${id}`);
}

export async function notificationsOf(t: TestApp, who: SignedIn) {
  const res = await call(t, who, "GET", "/api/notifications");
  return res.body.data.data as {
    type: string;
    title: string;
    body: string;
    concern: { id: number } | null;
    message_thread_id: number | null;
  }[];
}

export const UNIT_EEMU = 3;
export const UNIT_WSS = 5;
