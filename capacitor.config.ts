import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "edu.tarsel.ostaro",
  appName: "Ostaro",
  webDir: "dist",
};

export default config;
