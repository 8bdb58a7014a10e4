// Stored records, backup files and server answers are all untrusted JSON; each
// reader first needs to know it holds an object with named fields.

/** True for a JSON object: neither null nor an array. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Sets an own field by definition rather than assignment, so that a key read
 * from JSON such as "__proto__" stays an ordinary field instead of swapping
 * the prototype.
 */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}
