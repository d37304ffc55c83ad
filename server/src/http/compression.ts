import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { vary } from './cacheHeaders.js';

/** Smaller answers gain less than a packet from compressing and cost the work all the same. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

/** Brotli's quality 4, as the plugin compresses on the fly: 11 takes many times as long for a few per cent. */
const BROTLI_QUALITY = 4;

/**
 * Text answers (JSON, HTML, XML, scripts, styles) go Brotli- or
 * gzip-compressed to a client that accepts it; JPEG and other pictures that
 * are compressed already go as they are. The built app's files come
 * compressed from the build (see the static files in app.ts) and are sent as
 * such. Request bodies are read as before: nobody sends them compressed.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: [...ENCODINGS],
    threshold: COMPRESS_THRESHOLD_BYTES,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    globalDecompression: false,
  });
}

/**
 * A text answer sent many times: encoded once, and each compressed copy made
 * once, when first asked for.
 */
export interface TextAnswer {
  /** The text in UTF-8. */
  body: Buffer;
  copies: Partial<Record<Encoding, Promise<Buffer>>>;
}

/** A text's UTF-8 bytes as an answer. */
export const textAnswer = (body: Buffer): TextAnswer => ({ body, copies: {} });

const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) => promisify(brotliCompress)(body, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }),
  gzip: (body) => promisify(gzip)(body),
};

/**
 * Sends `answer` as the plugin would (the same choice of encoding, the same
 * threshold), but compresses each copy only once however often it is sent:
 * at busy times the feed's first page goes out thousands of times a second.
 */
export async function sendText(request: FastifyRequest, reply: FastifyReply, answer: TextAnswer): Promise<FastifyReply> {
  if (answer.body.length < COMPRESS_THRESHOLD_BYTES) return reply.send(answer.body);
  vary(reply, ['Accept-Encoding']);
  const accepted = request.headers['accept-encoding'];
  // As the plugin reads it: "*" and "x-gzip" stand for gzip.
  const encoding = accepted === undefined ? null : negotiate(accepted.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [...ENCODINGS]);
  if (encoding === null) return reply.send(answer.body);
  const bytes = await (answer.copies[encoding] ??= compressors[encoding](answer.body));
  return reply.header('Content-Encoding', encoding).send(bytes);
}
