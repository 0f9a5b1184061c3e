// The requests the page started before the app's script arrived (public/boot.js): the session
// check, and with a kept sign-in the first screen's answers. The first request the app makes
// for the same address with the same token takes each one's answer.

export interface EarlyAnswer {
  path: string;
  token: string;
  answer: Promise<Response>;
}

declare global {
  interface Window {
    __ostaroEarly?: EarlyAnswer | readonly EarlyAnswer[];
  }
}

function authorizationOf(init: RequestInit | undefined): string | null {
  const headers = init?.headers;
  if (!headers) return null;
  return new Headers(headers).get("Authorization");
}

/** The answer read whole, so the caller's timeout covers the body as well as the headers. */
async function readWhole(answer: Promise<Response>, signal: AbortSignal | null | undefined) {
  const read = answer.then(async (response) => {
    const body = await response.text();
    return new Response(body, { status: response.status, headers: response.headers });
  });
  if (!signal) return read;
  if (signal.aborted) throw signal.reason;
  return Promise.race([
    read,
    new Promise<never>((_, reject) =>
      signal.addEventListener("abort", () => reject(signal.reason as Error), { once: true }),
    ),
  ]);
}

/**
 * `doFetch`, except that the first GET of an early request's path carrying its token is answered
 * by that early request. The page asked its own origin, so a client of another backend never
 * takes one. Each is used once: later requests always go out.
 */
export function withEarlyAnswer(
  doFetch: typeof fetch,
  early: EarlyAnswer | readonly EarlyAnswer[] | undefined,
  baseUrl: string,
): typeof fetch {
  const pending = baseUrl === "" && early ? [early].flat() : [];
  return (input, init) => {
    const at =
      (init?.method ?? "GET") === "GET"
        ? pending.findIndex(
            (taken) => input === taken.path && authorizationOf(init) === `Bearer ${taken.token}`,
          )
        : -1;
    if (at >= 0) {
      const [taken] = pending.splice(at, 1);
      return readWhole(taken!.answer, init?.signal);
    }
    return doFetch(input, init);
  };
}
