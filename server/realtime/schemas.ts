/** The shapes of the realtime operations' arguments; paths and values inside are checked by the engine. */
import { z } from "zod";
import { querySchema } from "./query";

const pathArg = z.string().max(32 * 800);
export const getArgs = z.object({ path: pathArg, query: querySchema.optional() }).strict();
export const setArgs = z.object({ path: pathArg, value: z.unknown() }).strict();
export const updateArgs = z.object({ path: pathArg, values: z.record(z.string().max(32 * 800), z.unknown()) }).strict();
export const childChangedArgs = z
  .object({ path: pathArg, query: querySchema.optional(), known: z.record(z.string().max(1000), z.string().max(64)).optional() })
  .strict();
