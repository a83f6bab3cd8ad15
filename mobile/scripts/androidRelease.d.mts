/**
 * Lets TypeScript code import the plain JavaScript release checks with types.
 */
export declare const BACKUP_EXCLUDED: { domain: string; path: string }[];
export declare const SIGNING_SETTINGS: [env: string, property: string][];
export declare function releaseProblems(mobile: string): string[];
