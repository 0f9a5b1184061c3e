// The requests the page started before the app's script arrived (src/boot.js, in the page): the
// session check, and with a kept sign-in the first screen's answers. The first request the app
// makes for the same address with the same token takes each one's answer.

export interface EarlyAnswer {
  path: string;
  token: string;
  answer: Promise<Response>;
  /** When it was asked for (`performance.now()`): a taken answer's time runs from then. */
  at?: number;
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

/** An early answer, read whole from the start so its arrival is known when it is taken. */
interface Reading {
  early: EarlyAnswer;
  read: Promise<Response>;
  arrived: boolean;
}

function reading(early: EarlyAnswer): Reading {
  const read = early.answer.then(async (response) => {
    const body = await response.text();
    return new Response(body, { status: response.status, headers: response.headers });
  });
  const entry: Reading = { early, read, arrived: false };
  read.then(
    () => (entry.arrived = true),
    () => {},
  );
  return entry;
}

/**
 * The answer read whole, so the caller's timeout covers the body as well as the headers. With
 * `left`, one still on its way also gives up that many milliseconds from now, as a request sent
 * that long ago would have by now; one already in is used however late it is taken.
 */
async function readWhole(
  { read, arrived }: Reading,
  signal: AbortSignal | null | undefined,
  left: number | null,
) {
  if (signal?.aborted) throw signal.reason;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUps: Promise<never>[] = [];
  if (signal)
    giveUps.push(
      new Promise<never>((_, reject) =>
        signal.addEventListener("abort", () => reject(signal.reason as Error), { once: true }),
      ),
    );
  if (left !== null && !arrived)
    giveUps.push(
      new Promise<never>((_, reject) => {
        const late = () =>
          reject(new DOMException("The early answer took too long.", "TimeoutError"));
        if (left <= 0) late();
        else timer = setTimeout(late, left);
      }),
    );
  try {
    return await Promise.race([read, ...giveUps]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `doFetch`, except that the first GET of an early request's path carrying its token is answered
 * by that early request. The page asked its own origin, so a client of another backend never
 * takes one. Each is used once: later requests always go out. With `timeoutMs`, an early
 * request that has been out that long fails as timed out (a `TimeoutError`), however late the
 * app took it: its time runs from when the page asked.
 */
export function withEarlyAnswer(
  doFetch: typeof fetch,
  early: EarlyAnswer | readonly EarlyAnswer[] | undefined,
  baseUrl: string,
  timeoutMs?: number,
): typeof fetch {
  const pending = baseUrl === "" && early ? [early].flat().map(reading) : [];
  return (input, init) => {
    const at =
      (init?.method ?? "GET") === "GET"
        ? pending.findIndex(
            ({ early: taken }) =>
              input === taken.path && authorizationOf(init) === `Bearer ${taken.token}`,
          )
        : -1;
    if (at >= 0) {
      const taken = pending.splice(at, 1)[0]!;
      const askedAt = taken.early.at;
      const left =
        timeoutMs !== undefined && askedAt !== undefined
          ? timeoutMs - (performance.now() - askedAt)
          : null;
      return readWhole(taken, init?.signal, left);
    }
    return doFetch(input, init);
  };
}
