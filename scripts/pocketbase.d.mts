export declare const POCKETBASE_VERSION: string;
export declare const serverDirs: { hooksDir: string; migrationsDir: string; dataDir: string };
export declare function cachedBinaryPath(): string;
export declare function ensurePocketBase(): string;
export declare function serveLocal(extraArgs?: string[]): Promise<number>;
export declare function runLocal(args: string[]): Promise<number>;
