/**
 * Types the build settings module for TypeScript callers: document key checks, the server address
 * and the development configuration, with key settings accepted as unknown because the check
 * itself validates and narrows them.
 */
export declare const developmentDocumentPath: string;
export declare const defaultServerUrl: string;
export declare const serverPlaceholder: string;
export declare function checkDocumentKeySettings(seedWord: unknown, keyOrder: unknown): { seedWord: string; keyOrder: number[] };
export declare function documentKeySettings(env?: Record<string, string | undefined>): { seedWord: string; keyOrder: number[] };
export declare function serverUrlFrom(env?: Record<string, string | undefined>): string;
export declare function developmentDocumentText(serverUrl?: string): string;
export declare function developmentConfigValues(serverUrl?: string): Record<string, unknown>;
