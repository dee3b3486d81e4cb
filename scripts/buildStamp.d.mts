/**
 * Types the stamp functions; a null from `stampedSettings` means an unusable stamp, which
 * `settingsChanged` counts as changed.
 */
export declare const STAMP_FILE: string;
export declare function stampedSettings(distDir: string): Record<string, string> | null;
export declare function settingsChanged(distDir: string, env: Record<string, string | undefined>): boolean;
export declare function writeStamp(distDir: string, env: Record<string, string | undefined>): void;
