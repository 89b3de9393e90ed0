/**
 * Types for the ECB helpers; on a bad padding decryptEcb throws EcbDecipherError, while unpadPkcs7
 * answers null instead.
 */
export declare class EcbDecipherError extends Error {}
export declare function encryptEcb(key: Uint8Array, plain: Uint8Array): Uint8Array;
export declare function decryptEcb(key: Uint8Array, enciphered: Uint8Array): Uint8Array;
export declare function encryptEcbBlocks(key: Uint8Array, blocks: Uint8Array): Uint8Array;
export declare function unpadPkcs7(plain: Uint8Array): Uint8Array | null;
