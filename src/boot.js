// Put into the page by the build (vite.config.ts), it runs while the app's own script is still
// on its way on a slow connection: starts the session check (and with a kept sign-in the first
// screen's answers) at once and, without one, hints the sign-in flow's code (Home's comes with
// the app's script), so none waits for another. The app takes these answers for its own first
// requests of the same addresses (src/service/earlyAnswer.ts).
/* global document, localStorage, fetch, window, setTimeout */
(function () {
  var script = document.currentScript;
  var token = null;
  try {
    token = localStorage.getItem("CapacitorStorage.ostaro:token");
  } catch {
    token = null;
  }
  // The first date format a page makes loads the engine's locale and zone data, tens of ms on a
  // phone; made here, in a task of its own, that happens while the app's script is on its way
  // instead of inside the first screen's render.
  var zone = script && script.getAttribute("data-time-zone");
  if (token && zone && typeof Intl === "object") {
    setTimeout(function () {
      try {
        new Intl.DateTimeFormat(undefined, {
          dateStyle: "medium",
          timeStyle: "short",
          timeZone: zone,
        }).format(0);
      } catch {
        // A runtime without the zone gets the same failure, and its fallback, in the app.
      }
    }, 0);
  }
  var chunks = !token && script && script.getAttribute("data-sign-in");
  if (chunks) {
    chunks.split(" ").forEach(function (href) {
      if (!href) return;
      var link = document.createElement("link");
      if (/\.css$/.test(href)) {
        link.rel = "preload";
        link.as = "style";
        // As the app's own stylesheet links ask, or the browser fetches them twice.
        link.crossOrigin = "";
      } else {
        link.rel = "modulepreload";
      }
      link.href = href;
      document.head.appendChild(link);
    });
  }
  // Only when the backend is the page's own origin (the build says so).
  if (!token || !script || !script.hasAttribute("data-session") || typeof fetch !== "function")
    return;
  var early = [];
  function ask(path) {
    var answer = fetch(path, {
      headers: { Accept: "application/json", Authorization: "Bearer " + token },
      redirect: "error",
    });
    answer.catch(function () {});
    early.push({ path: path, token: token, answer: answer, at: window.performance.now() });
  }
  ask("/api/auth/me");
  // Home's feed and its near-you strip, as Home asks for them, when Home opens. The counters and
  // the unit row wait for Home's first paint: on a slow link each request out before it shares
  // the line with the app's script, and these two would hold that paint back a round trip.
  if (window.location.pathname === "/") {
    ask("/api/concerns?unit_id=&search=&sort=recent");
    ask("/api/concerns?sort=recent");
  }
  window.__ostaroEarly = early;
})();
