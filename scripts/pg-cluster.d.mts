export interface Cluster {
  url: string;
  folder: string;
  port: number;
  /** The server process; every backend is its child. */
  postmasterPid: number;
  stop(): void;
}
export function findPostgresBinaries(): string | null;
export function startCluster(options?: {
  log?: (line: string) => void;
  /** PostgreSQL's own fsync and commit settings instead of the fast ones for tests. */
  durable?: boolean;
  /** A taskset CPU list for the server and its backends. */
  cores?: string | null;
}): Promise<Cluster>;
