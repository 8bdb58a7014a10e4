// Stored records, backup files and server answers are all untrusted JSON; each
// reader first needs to know it holds an object with named fields.

/** True for a JSON object: neither null nor an array. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
