// Indexes for the statistics: each figure reads the rows of its period through the index of the
// moment it counts (routed, resolved, confirmed, reopened, the survey answer).
export const insightIndexes = `
CREATE INDEX concerns_routed_at ON concerns(routed_at) WHERE routed_at IS NOT NULL;
CREATE INDEX concerns_resolved_at ON concerns(resolved_at) WHERE resolved_at IS NOT NULL;
CREATE INDEX concerns_confirmed_at ON concerns(confirmed_at) WHERE confirmed_at IS NOT NULL;
CREATE INDEX concerns_reopened_at ON concerns(reopened_at) WHERE reopened_at IS NOT NULL;
CREATE INDEX feedback_created ON feedback(created_at);
`;
