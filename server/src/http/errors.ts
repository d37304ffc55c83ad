import type { FastifySchemaValidationError } from 'fastify';

/** Malformed input: answered 400 with this (Indonesian) message. */
export class BadRequest extends Error {
  readonly statusCode = 400;
  constructor(message: string) {
    super(message);
    this.name = 'BadRequest';
  }
}

/** Too many requests from one address: answered 429 with this message. */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
  constructor(message: string) {
    super(message);
    this.name = 'TooManyRequests';
  }
}

/** Indonesian texts for the framework's own client errors. */
export function clientErrorMessage(code: string | undefined, status: number): string {
  switch (code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Isi permintaan bukan JSON yang sah';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'Jenis isi permintaan tidak didukung';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Isi permintaan terlalu besar';
    default:
      return status === 404 ? 'Alamat tidak ditemukan' : 'Permintaan tidak valid';
  }
}

/**
 * Answers a request that fails its schema with a 400 and an Indonesian
 * message: the member's own from `messages`, else "Parameter … tidak valid"
 * (so also for a repeated query parameter, which the app never sends).
 */
export function schemaErrorMessages(messages: Readonly<Record<string, string>> = {}) {
  return (errors: FastifySchemaValidationError[]): Error => {
    const [first] = errors;
    const name = first?.instancePath.split('/')[1] ?? '';
    if (name === '') return new BadRequest(clientErrorMessage(undefined, 400));
    return new BadRequest((first?.keyword !== 'type' && messages[name]) || `Parameter ${name} tidak valid`);
  };
}

/** The answer's text when a write could not be made: the disk or the store is full, or takes no writes. */
export const WRITE_FAILED_MESSAGE = 'Server sedang penuh, coba lagi nanti';

// Files: no space, over quota, too large for the limit, read-only, failing disk.
const FILE_WRITE_FAILURES = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', 'EROFS', 'EIO']);

/**
 * Whether an error is a write the disk or the store could not take, which
 * passes once there is room again (answered 503): the file codes above,
 * SQLite's full, I/O, read-only and busy errors, and PostgreSQL's lack of
 * resources (class 53, a full disk among them) and read-only transactions.
 */
export function isWriteFailure(error: unknown): boolean {
  const code = error !== null && typeof error === 'object' && 'code' in error ? error.code : undefined;
  if (typeof code !== 'string') return false;
  return FILE_WRITE_FAILURES.has(code) || /^SQLITE_(FULL|IOERR|READONLY|BUSY)/.test(code) || /^53[0-9A-Z]{3}$/.test(code) || code === '25006';
}
