// Keeps secrets in addresses (mailed tokens) out of the log.
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|code)=)[^&#]*/gi, "$1[redacted]");
}
