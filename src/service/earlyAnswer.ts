// The session check the page started before the app's script arrived (public/boot.js). The
// first request the app makes for the same address with the same token takes its answer.

export interface EarlyAnswer {
  path: string;
  token: string;
  answer: Promise<Response>;
}

declare global {
  interface Window {
    __ostaroEarly?: EarlyAnswer;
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
 * `doFetch`, except that the first GET of `early.path` carrying `early`'s token is answered by
 * the early request. The page asked its own origin, so a client of another backend never takes
 * it. Used once: later requests always go out.
 */
export function withEarlyAnswer(
  doFetch: typeof fetch,
  early: EarlyAnswer | undefined,
  baseUrl: string,
): typeof fetch {
  let pending = baseUrl === "" ? early : undefined;
  return (input, init) => {
    const taken = pending;
    if (
      taken &&
      input === taken.path &&
      (init?.method ?? "GET") === "GET" &&
      authorizationOf(init) === `Bearer ${taken.token}`
    ) {
      pending = undefined;
      return readWhole(taken.answer, init?.signal);
    }
    return doFetch(input, init);
  };
}
