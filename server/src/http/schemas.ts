// Schema pieces several routes share.
export const idParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "integer", minimum: 1 } },
} as const;

export const paging = {
  per_page: { type: "integer", minimum: 1, maximum: 100, default: 50 },
  page: { type: "integer", minimum: 1, maximum: 1_000_000, default: 1 },
} as const;
