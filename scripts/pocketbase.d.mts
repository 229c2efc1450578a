/**
 * Gives TypeScript callers the types of pocketbase.mjs, which finds or builds the PocketBase
 * binary and runs it.
 */
export declare const POCKETBASE_VERSION: string;
export declare const serverDirs: { hooksDir: string; migrationsDir: string; dataDir: string };
export declare function cachedBinaryPath(): string;
export declare const GO_TOOLCHAIN: string;
export declare function ensurePocketBase(): string;
/**
 * Throws instead of returning null when POCKETBASE_BIN names a non-executable file.
 */
export declare function findPocketBase(): string | null;
export declare function providePocketBase(options?: {
  progress?: (line: string) => void;
  every?: number;
}): Promise<string>;
/**
 * Resolves with the exit code, 1 if a signal ended it.
 */
export declare function serveLocal(extraArgs?: string[]): Promise<number>;
export declare function runLocal(args: string[]): Promise<number>;
