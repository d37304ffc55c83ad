import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Smaller answers gain less than a packet from compressing and cost the work all the same. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Text answers (JSON, HTML, XML, scripts, styles) go Brotli- or
 * gzip-compressed to a client that accepts it; JPEG and other pictures that
 * are compressed already go as they are. The built app's files come
 * compressed from the build (see the static files in app.ts) and are sent as
 * such. Request bodies are read as before: nobody sends them compressed.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD_BYTES,
    globalDecompression: false,
  });
}
