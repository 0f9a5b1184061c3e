export interface Cluster {
  url: string;
  folder: string;
  port: number;
  stop(): void;
}
export function findPostgresBinaries(): string | null;
export function startCluster(options?: { log?: (line: string) => void }): Promise<Cluster>;
