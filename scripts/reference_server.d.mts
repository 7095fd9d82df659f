/**
 * Starts a server; stop ends it and deletes its data folder.
 */
export declare function startReferenceServer(env?: Record<string, string>): Promise<{
  origin: string;
  dataDir: string;
  env: Record<string, string>;
  stop: () => Promise<void>;
}>;
