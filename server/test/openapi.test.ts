import { afterEach, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(() => server.app.close());

interface Operation {
  requestBody?: unknown;
  responses?: Record<string, { content?: unknown }>;
}

/**
 * Every method and path the server answers, read from its own route table. The
 * table is a tree of path pieces ("/id/api/posting" with a child "2"), four
 * characters of indent a level; parameters are written ":name(pattern)".
 */
function routesOf(table: string): [string, string][] {
  const pieces: string[] = [];
  return table.split('\n').flatMap((line): [string, string][] => {
    const found = /^([\s│├└─]*)(\S.*?)(?: \(([^)]+)\))?$/.exec(line);
    if (found === null) return [];
    const [, indent = '', piece = '', methods] = found;
    pieces.length = indent.length / 4;
    pieces.push(piece);
    if (methods === undefined) return [];
    const path = pieces.join('').replace(/:(\w+)(\([^)]*\))?/g, '{$1}');
    return (
      methods
        .split(', ')
        // HEAD goes with each GET; OPTIONS answers the browsers' cross-origin preflights on every path.
        .filter((method) => method !== 'HEAD' && method !== 'OPTIONS')
        .map((method): [string, string] => [method, path])
    );
  });
}

describe('the API description', () => {
  it('describes every API route with what it takes and what it answers', async () => {
    server = await startServer({ staffToken: 'staf-rahasia-panjang-sekali' });
    const document = (await call(server.app, '/id/api/openapi.json')).body as { paths: Record<string, Record<string, Operation>> };
    const routes = routesOf(server.app.printRoutes({ commonPrefix: false })).filter(([, path]) => path !== '/id/api/openapi.json');
    expect(routes).toEqual(
      expect.arrayContaining([
        ['GET', '/id/api/posting2'],
        ['GET', '/id/media/upload/{name}.jpg'],
        ['POST', '/id/api/auth/login'],
      ]),
    );
    const missing = routes.filter(([method, path]) => {
      const operation = document.paths[path]?.[method.toLowerCase()];
      if (operation === undefined) return true;
      // A GET that reads a query lists it among its parameters; one that reads none has none to list.
      const takes = method === 'GET' || operation.requestBody !== undefined;
      return !takes || operation.responses?.['200']?.content === undefined;
    });
    expect(missing).toEqual([]);
  });

  it('lists every parameter of the feed, whichever of them its checks depend on', async () => {
    server = await startServer();
    const document = (await call(server.app, '/id/api/openapi.json')).body as {
      paths: Record<string, { get: { parameters: { name: string; in: string }[] } }>;
    };
    const names = document.paths['/id/api/posting']?.get.parameters.map(({ name, in: where }) => `${where} ${name}`);
    expect(names).toEqual(expect.arrayContaining(['query page', 'query hot_list', 'query filterText', 'query latitude', 'query filterSort']));
    expect(names).not.toEqual(expect.arrayContaining(['query if']));
  });
});
