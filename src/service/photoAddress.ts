import { ApiBase } from "../config";

/** Photos come root-relative from the backend; they live beside the API, wherever that is. */
export function photoAddress(url: string): string {
  return url.startsWith("/") && !url.startsWith("//") ? `${ApiBase}${url}` : url;
}
