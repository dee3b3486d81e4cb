/**
 * Types the setting list and the functions that turn an environment into trimmed values and
 * defines.
 */
export declare const BUILD_SETTINGS: readonly { env: string; define: string }[];
export declare function buildSettingValues(env: Record<string, string | undefined>): Record<string, string>;
export declare function buildDefines(env: Record<string, string | undefined>): Record<string, string>;
