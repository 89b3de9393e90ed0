/**
 * Declares the configuration builder for TypeScript callers; each optional argument left out takes
 * a default chosen in `build-config.mjs`.
 */
export declare const DOCUMENT_HEADER: Uint8Array;
export declare function documentText(yamlText: string): string;
export declare function encodeConfigDocument(yamlText: string, settings?: { seedWord: string; keyOrder: number[] }): Uint8Array;
export declare function buildConfigDocuments(options?: { outDir?: string; serverUrl?: string; env?: Record<string, string | undefined> }): string[];
