/** Whether the value is a text that parses as JSON (object, array, number, quoted string, true, false, null). */
export function isJsonString(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    JSON.parse(value);
    return true;
  } catch {
    return false;
  }
}

// A run of line feeds followed by one more, or by the end: inner runs of three or more keep one
// blank line, trailing runs shrink to a single line feed. Carriage returns are left alone.
const EXTRA_NEWLINES = /\n{2,}(?=\n|$)/g;

export function removeMultipleNewlines(text: string): string;
export function removeMultipleNewlines(text?: string | null): string | null | undefined;
export function removeMultipleNewlines(text?: string | null): string | null | undefined {
  if (!text) return text;
  return text.replace(EXTRA_NEWLINES, '\n');
}

type Present<V> = Exclude<V, null | undefined>;
export type Cleaned<T> = T extends readonly (infer E)[]
  ? Record<string, Present<E>>
  : { [K in keyof T]?: Present<T[K]> };

/** A copy without the members that are null or missing; false, 0 and "" stay. Lists count as records. */
export function cleanObject<T extends object>(record: T): Cleaned<T> {
  if (typeof record !== 'object' || record === null) throw new Error('必需是一个Object');
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value !== null && value !== undefined) result[key] = value;
  }
  return result as Cleaned<T>;
}
