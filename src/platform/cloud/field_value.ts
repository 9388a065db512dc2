import type { DocumentValue } from "./documents";

export type FieldValueKind = "serverTimestamp" | "arrayUnion" | "arrayRemove" | "delete";

/**
 * A write-time instruction in place of a value. It acts where the database applies the write:
 * in `update`, in `set` with merge and in transactions and batches (a plain `set` accepts only
 * server time; `delete` there is an error).
 */
export class FieldValue {
  private constructor(
    readonly kind: FieldValueKind,
    readonly elements: readonly DocumentValue[] = [],
  ) {}

  /** The server's clock at commit. */
  static serverTimestamp(): FieldValue {
    return new FieldValue("serverTimestamp");
  }

  /** Adds each element not already present (by value), keeping the stored order. */
  static arrayUnion(...elements: DocumentValue[]): FieldValue {
    return new FieldValue("arrayUnion", elements);
  }

  /** Removes every occurrence of each element (by value). */
  static arrayRemove(...elements: DocumentValue[]): FieldValue {
    return new FieldValue("arrayRemove", elements);
  }

  /** Removes the field. */
  static delete(): FieldValue {
    return new FieldValue("delete");
  }

  isEqual(other: FieldValue): boolean {
    return (
      other instanceof FieldValue &&
      other.kind === this.kind &&
      JSON.stringify(other.elements) === JSON.stringify(this.elements)
    );
  }
}
