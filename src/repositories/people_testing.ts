/*
 * Lets a test see which document ids are asked for together, while the queries still run against
 * the wrapped client.
 */
import { DOCUMENT_ID, type Documents, type Query, type WhereOp } from "../platform/cloud";

/** The real documents client, recording the id lists of every document-id `in` query it is asked. */
export function recordingIdQueries(inner: Documents, chunks: string[][]): Documents {
  const wrap = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(t, prop) {
        if (prop === "where") {
          return (field: string, op: WhereOp, value: unknown) => {
            if (field === DOCUMENT_ID && op === "in") chunks.push([...(value as string[])]);
            // The answered query is wrapped again, so a later `where` in the chain is seen too.
            return wrap((t as unknown as Query).where(field, op, value));
          };
        }
        const v = Reflect.get(t, prop, t);
        // Bound to the real object, so its methods don't run with the proxy as `this`.
        return typeof v === "function" ? v.bind(t) : v;
      },
    });
  return {
    collection: (path) => wrap(inner.collection(path)),
    doc: (path) => inner.doc(path),
    batch: () => inner.batch(),
    runTransaction: (body) => inner.runTransaction(body),
  };
}
