/** Empty values count as nothing stored: nothing, "", 0, false, []. */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false || (Array.isArray(value) && value.length === 0);
}

/** In-memory hand-over store between screens, living for the run. */
export class MyData {
  private readonly values = new Map<string, unknown>();

  set(key: string, value: unknown): void {
    this.values.set(key, value);
  }

  /** What was set under the key, empty values included; undefined when nothing was. */
  recorded(key: string): unknown {
    return this.values.get(key);
  }

  get<T = unknown>(key: string, fallback?: T): T | undefined {
    const value = this.values.get(key);
    return isEmpty(value) ? fallback : (value as T);
  }
}
