// The console reads what organiser routes answer by the schemas in protocol: every JSON route
// declares its reply, so a reply is written by its schema and never carries another shape.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTempServer, type TempServer } from '../../testing';

let server: TempServer;

beforeAll(async () => {
  server = await startTempServer();
});
afterAll(async () => {
  await server.dispose();
});

/** Routes that answer a file rather than JSON. */
const FILES = /\.csv$|\/media\/:id\/(original|thumb)$/;

describe('organiser replies', () => {
  it('are declared by every organiser route that answers JSON', () => {
    const organiser = server.routes.filter((r) => r.url.startsWith('/api/organiser/') && !FILES.test(r.url));
    expect(organiser.length).toBeGreaterThan(20);
    const undeclared = organiser.filter((r) => !r.replies.some((status) => /^2/.test(status)));
    expect(undeclared.map((r) => `${r.method} ${r.url}`)).toEqual([]);
  });
});
