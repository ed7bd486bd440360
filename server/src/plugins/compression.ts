// Every text answer compressed: brotli where the phone accepts it, gzip otherwise.
import { constants } from 'node:zlib';
import fp from 'fastify-plugin';
import fastifyCompress from '@fastify/compress';

/** Answers under this size go out as they are: compressing them saves nothing. */
const THRESHOLD = 1024;

/** Compression of the server's own answers (JSON, HTML fragments, texts). */
export const compression = fp(
  async (app) => {
    await app.register(fastifyCompress, {
      global: true,
      threshold: THRESHOLD,
      encodings: ['br', 'gzip'],
      // Quality 4: most of brotli's gain at a small part of its highest level's cost per answer.
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
      zlibOptions: { level: 6 },
    });
  },
  { name: 'compression' },
);
