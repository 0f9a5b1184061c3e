import { createContext, useContext, type ReactNode } from "react";
import type { ServiceClient } from "./ServiceClient";

const ServiceContext = createContext<ServiceClient | null>(null);

export function ServiceProvider({
  client,
  children,
}: {
  client: ServiceClient;
  children: ReactNode;
}) {
  return <ServiceContext.Provider value={client}>{children}</ServiceContext.Provider>;
}

export function useService(): ServiceClient {
  const client = useContext(ServiceContext);
  if (!client) throw new Error("useService needs a ServiceProvider");
  return client;
}

/** The client when a provider is above, else null: for widgets that work without one. */
export function useOptionalService(): ServiceClient | null {
  return useContext(ServiceContext);
}
