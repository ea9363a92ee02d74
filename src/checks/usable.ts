// Keeping what is usable of an answer or a stored value: a record that fails its check is left out
// with one log line naming the field, and the rest is used.
import * as v from 'valibot';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RecordSchema = v.GenericSchema<any, any>;

/** At most this many lines per list, then one line for the rest: a list of 200,000 bad places says so once. */
const LINES_PER_LIST = 10;

/** The field that the first issue names ("markercategoryIds", "months.2.days"), or "record" for the record itself. */
export function failedField(issues: readonly v.BaseIssue<unknown>[]): string {
  const first = issues[0];
  return (first && v.getDotPath(first)) || 'record';
}

function idOf(value: unknown): string {
  const id = (value as { id?: unknown } | null)?.id;
  return typeof id === 'number' || typeof id === 'string' ? ` ${String(id)}` : '';
}

export function leftOutLine(kind: string, value: unknown, field: string): string {
  return `Left out ${kind}${idOf(value)}: field "${field}" is not usable`;
}

/** The checked record, or undefined (with its log line) when it fails. */
export function usableRecord<S extends RecordSchema>(kind: string, schema: S, value: unknown): v.InferOutput<S> | undefined {
  const result = v.safeParse(schema, value, { abortEarly: true });
  if (result.success) return result.output;
  console.warn(leftOutLine(kind, value, failedField(result.issues)));
  return undefined;
}

export interface UsableList<T> {
  records: T[];
  /** How many elements were left out. */
  leftOut: number;
}

/** The elements that pass, in their order, each as its check made it. */
export function usableRecords<S extends RecordSchema>(kind: string, schema: S, list: readonly unknown[]): UsableList<v.InferOutput<S>> {
  const records: v.InferOutput<S>[] = [];
  let leftOut = 0;
  for (const value of list) {
    const result = v.safeParse(schema, value, { abortEarly: true });
    if (result.success) {
      records.push(result.output);
      continue;
    }
    leftOut++;
    if (leftOut <= LINES_PER_LIST) console.warn(leftOutLine(kind, value, failedField(result.issues)));
  }
  if (leftOut > LINES_PER_LIST) console.warn(`Left out ${leftOut - LINES_PER_LIST} more records of kind ${kind}`);
  return { records, leftOut };
}
