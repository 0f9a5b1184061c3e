// What the routes share about validated input.

/** A validated querystring: the fields with a default are always there. */
export type WithDefaults<Q, K extends keyof Q> = Omit<Q, K> & {
  [P in K]-?: Exclude<Q[P], undefined>;
};
