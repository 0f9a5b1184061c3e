// Runs beside the app's own script, which takes a while to arrive on a slow connection: starts
// the session check at once and hints the first screen's code, so neither waits for the other.
// The app reuses this answer for its own first check (src/service/earlyAnswer.ts).
/* global document, localStorage, fetch, window */
(function () {
  var script = document.currentScript;
  var token = null;
  try {
    token = localStorage.getItem("CapacitorStorage.ostaro:token");
  } catch {
    token = null;
  }
  var chunks = script && script.getAttribute(token ? "data-home" : "data-sign-in");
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
  var answer = fetch("/api/auth/me", {
    headers: { Accept: "application/json", Authorization: "Bearer " + token },
    redirect: "error",
  });
  answer.catch(function () {});
  window.__ostaroEarly = { path: "/api/auth/me", token: token, answer: answer };
})();
