/** A value as JSON for a log line; a value JSON cannot hold (a cycle, a BigInt, undefined) as plain text. */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
