import { Geolocation } from "@capacitor/geolocation";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppShell } from "./app/AppShell";
import { registerServiceWorker } from "./app/serviceWorker";
// Loaded at start so that signing out always clears the unfinished report.
import "./report/draftStore";
import "./app/global.css";
import { ApiBase } from "./config";
import { withEarlyAnswer } from "./service/earlyAnswer";
import { createHttpClient } from "./service/httpClient";
import { SessionProvider } from "./service/session";
import { deviceTokenStore } from "./service/tokenStore";

// Importing the position plugin registers it with the native bridge; in a browser it does nothing.
void Geolocation;

const client = createHttpClient({
  baseUrl: ApiBase,
  fetch: withEarlyAnswer((input, init) => fetch(input, init), window.__ostaroEarly, ApiBase),
});
const root = document.getElementById("root");
if (!root) throw new Error("no root container");

registerServiceWorker();

createRoot(root).render(
  <StrictMode>
    <SessionProvider client={client} tokenStore={deviceTokenStore}>
      <AppShell />
    </SessionProvider>
  </StrictMode>,
);
