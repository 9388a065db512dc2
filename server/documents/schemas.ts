/** The document operations' names on the wire; their arguments' shapes are the operation catalogue's. */
export { DOCUMENT_ID_FIELD, MAX_READS_PER_COMMIT, MAX_WRITES_PER_COMMIT } from "../../src/shared/operations";
