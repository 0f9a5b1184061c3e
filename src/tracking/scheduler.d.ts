// The one call of React's scheduler the feed makes (the package ships no types).
declare module "scheduler" {
  /** How long React works between giving way to the browser: 1000 / fps ms; 0 for the default. */
  export function unstable_forceFrameRate(fps: number): void;
}
