/** The shapes of the document operations' arguments; values inside are checked by the engine. */
import { z } from "zod";

/** Names the document id in filters and orderings. */
export const DOCUMENT_ID_FIELD = "__name__";
/** The most writes one commit carries. */
export const MAX_WRITES_PER_COMMIT = 500;
/** The most documents one transaction may have read. */
export const MAX_READS_PER_COMMIT = 500;

const path = z.string().min(1).max(8192);
const data = z.record(z.string(), z.unknown());

export const writeSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("set"), path, data, merge: z.boolean().optional() }).strict(),
  z.object({ type: z.literal("update"), path, data }).strict(),
  z.object({ type: z.literal("delete"), path }).strict(),
]);

export const querySchema = z
  .object({
    collection: path,
    where: z.array(z.tuple([z.string().max(8192), z.string().max(20), z.unknown()])).max(64).optional(),
    orderBy: z.array(z.tuple([z.string().max(8192), z.string().max(10)])).max(16).optional(),
    limit: z.number().optional(),
    startAfter: z.object({ id: z.string().max(8192), values: z.record(z.string(), z.unknown()).optional() }).strict().optional(),
  })
  .strict();

export const getArgs = z.object({ path }).strict();
/** A transaction's read waits for the transaction's turn on the document. */
export const readArgs = z.object({ path, transaction: z.boolean().optional() }).strict();
export const endTransactionArgs = z.object({ paths: z.array(path).max(MAX_READS_PER_COMMIT) }).strict();
export const queryArgs = z.object({ query: querySchema }).strict();
export const commitArgs = z
  .object({
    writes: z.array(writeSchema).min(1).max(MAX_WRITES_PER_COMMIT),
    /** A transaction's reads: the version of each document it saw (0: absent). */
    reads: z
      .array(z.object({ path, version: z.number().int().nonnegative() }).strict())
      .max(MAX_READS_PER_COMMIT)
      .optional(),
  })
  .strict();
