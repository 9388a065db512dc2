/**
 * Types for the precompression step, which answers the written paths sorted.
 */
export declare const PRECOMPRESSED: ReadonlyArray<{ encoding: "br" | "gzip"; suffix: string }>;
export declare function precompress(dir: string): Promise<string[]>;
