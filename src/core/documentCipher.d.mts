/**
 * Types the plain JavaScript cipher module, so TypeScript callers can derive the key once and pass
 * it to decipher or build documents.
 */
export declare const DOCUMENT_HEADER_BYTES: number;
export declare function documentKey(seedWord: string, keyOrder: readonly number[]): Uint8Array;
export declare function decipherDocumentBytes(bytes: Uint8Array, key: Uint8Array): Uint8Array;
export declare function encipherDocumentBytes(bytes: Uint8Array, key: Uint8Array): Uint8Array;
export declare function encodeDocument(yamlText: string, key: Uint8Array, header?: Uint8Array): Uint8Array;
