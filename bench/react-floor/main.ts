// React and nothing else, drawing one heading and a line of text: what any React page costs to
// load, built and served as the app is.
import { createElement as h, StrictMode } from "react";
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(
  h(
    StrictMode,
    null,
    h(
      "main",
      { style: { fontFamily: "system-ui, sans-serif", padding: "1rem" } },
      h("h1", null, "Your Voice. Your Campus."),
      h("p", null, "Report campus facility problems and follow them until they are fixed."),
    ),
  ),
);
