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
