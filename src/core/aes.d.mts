/**
 * Gives the AES module its types: an Aes expands its key once, then changes whole blocks in place,
 * and the exported tables are the cipher's own arrays.
 */
export declare function aesSbox(): Uint8Array;
export declare function aesEncryptionTables(): readonly Int32Array[];
export declare class Aes {
  constructor(key: Uint8Array);
  /** 4 * (rounds + 1) words, four key bytes to a little-endian word. */
  readonly encryptionKeys: Int32Array;
  /** 10, 12 or 14. */
  readonly rounds: number;
  encryptBlocks(blocks: Uint8Array): void;
  decryptBlocks(blocks: Uint8Array): void;
}
export declare function padPkcs7(bytes: Uint8Array): Uint8Array;
export declare function unpadPkcs7(plain: Uint8Array): Uint8Array | null;
