import { BadRequest } from '../errors.js';

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {};
}

/**
 * One query parameter as text; undefined when absent. A repeated parameter is
 * malformed: the app never sends one.
 */
export function queryText(query: unknown, name: string): string | undefined {
  const value = fieldsOf(query)[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`Parameter ${name} tidak valid`);
  return value;
}

/**
 * A body member as text, from a form body or a JSON body (also one that wraps
 * its record in `params`). Anything that is not a text or number counts as empty.
 */
export function bodyText(body: unknown, name: string): string {
  const fields = fieldsOf(body);
  const value = Object.hasOwn(fields, name) ? fields[name] : fieldsOf(fields.params)[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
