import { Geolocation } from "@capacitor/geolocation";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppShell } from "./app/AppShell";
import { linkManifest, registerServiceWorker } from "./app/serviceWorker";
import "./app/global.css";
import { ApiBase } from "./config";
import { withEarlyAnswer } from "./service/earlyAnswer";
import { createHttpClient, REQUEST_TIMEOUT_MS } from "./service/httpClient";
import { onSignOut, SessionProvider } from "./service/session";
import { deviceTokenStore } from "./service/tokenStore";

// Importing the position plugin registers it with the native bridge; in a browser it does nothing.
void Geolocation;

// Signing out always forgets the unfinished report and the waiting ones, though their code
// loads only when first used (a module already loaded also forgets them itself; twice is harmless).
onSignOut(() => {
  void import("./report/draftStore").then((draft) => draft.clearDraft());
  void import("./service/outbox").then((outbox) => outbox.forgetOutbox());
});

const client = createHttpClient({
  baseUrl: ApiBase,
  fetch: withEarlyAnswer(
    (input, init) => fetch(input, init),
    window.__ostaroEarly,
    ApiBase,
    REQUEST_TIMEOUT_MS,
  ),
});
const root = document.getElementById("root");
if (!root) throw new Error("no root container");

registerServiceWorker();
linkManifest();

createRoot(root).render(
  <StrictMode>
    <SessionProvider client={client} tokenStore={deviceTokenStore}>
      <AppShell />
    </SessionProvider>
  </StrictMode>,
);
