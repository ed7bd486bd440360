// Multipart bodies, for the upload routes: one file at most, of the size given, and a few
// small fields. A file over the size is cut short rather than refused by the parser, so the
// route says what was too large.
import fp from 'fastify-plugin';
import multipart from '@fastify/multipart';

export const multipartBodies = fp<{ largestFile: number }>(
  async (scope, { largestFile }) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: largestFile, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 12 },
    });
  },
  { name: 'multipart' },
);
