import { afterEach, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(() => server.app.close());

interface Operation {
  requestBody?: unknown;
  responses?: Record<string, { content?: unknown }>;
}

/** Every method and path the server answers, read from its own route table. */
function routesOf(table: string): [string, string][] {
  return [...table.matchAll(/^[\s│├└─]*(\/\S*) \(([^)]+)\)/gm)].flatMap(([, path = '', methods = '']) =>
    methods
      .split(', ')
      .filter((method) => method !== 'HEAD')
      .map((method): [string, string] => [method, path.replace(/:(\w+)/g, '{$1}')]),
  );
}

describe('the API description', () => {
  it('describes every API route with what it takes and what it answers', async () => {
    server = await startServer({ staffToken: 'staf-rahasia-panjang-sekali' });
    const document = (await call(server.app, '/id/api/openapi.json')).body as { paths: Record<string, Record<string, Operation>> };
    const routes = routesOf(server.app.printRoutes({ commonPrefix: false })).filter(([, path]) => path.startsWith('/id/api/') && path !== '/id/api/openapi.json');
    expect(routes.length).toBeGreaterThan(0);
    const missing = routes.filter(([method, path]) => {
      const operation = document.paths[path]?.[method.toLowerCase()];
      if (operation === undefined) return true;
      // A GET that reads a query lists it among its parameters; one that reads none has none to list.
      const takes = method === 'GET' || operation.requestBody !== undefined;
      return !takes || operation.responses?.['200']?.content === undefined;
    });
    expect(missing).toEqual([]);
  });
});
