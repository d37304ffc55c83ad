/*
 * Tests the configuration that the app loads at its start and the SVG pictures that the server
 * draws. The configuration is asked for both with the seed and on an empty database, and its raw
 * text is read where key order matters. The pictures are checked for type, size, caching, freedom
 * from script, and for being the same each time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, startServer, withSeedConfig, type TestServer } from './helpers.js';
import { addListings } from './helpers.js';

let server: TestServer;
afterEach(() => server.app.close());

describe('api/init_app', () => {
  it('answers the configuration: contacts and banners as arrays, option lists as objects', async () => {
    server = await startServer();
    await withSeedConfig(server.db);
    const { status, body } = await call(server.app, '/id/api/init_app');
    expect(status).toBe(200);
    expect(body).toMatchObject({
      contact_wa: expect.stringMatching(/^62\d+$/) as string,
      about_content: expect.stringContaining('<p>') as string,
      filter_tipe: { '1': 'Rumah', '2': 'Ruko', '3': 'Tanah', '4': 'Apartemen', '5': 'Gudang', '6': 'Villa' },
      certificate_op: expect.objectContaining({ shm: 'SHM - Sertifikat Hak Milik' }) as object,
      facing_op: expect.objectContaining({ utara: 'Utara' }) as object,
    });
    // Asks for at least one contact of this shape; others may differ.
    expect(body.contact_phone).toEqual(expect.arrayContaining([{ name: expect.any(String) as string, phone: expect.any(String) as string, gender: 'male' }]));
    expect(body.banner).toHaveLength(3);
    // Compared as a list, so the order of the banners counts: a dead link, a page inside the app,
    // and an outside address.
    expect((body.banner as { link: string }[]).map((b) => b.link)).toEqual([
      '#',
      ':html/queryPage.html?url=api/posting2&tags=promo&price_max=500000000',
      expect.stringMatching(/^https:\/\//) as string,
    ]);
    // The location list has an entry under the empty key that stands for all locations; the type
    // list must not have one.
    expect((body.filter_lokasi as Record<string, string>)['']).toBe('Semua Lokasi');
    expect(Object.keys(body.filter_tipe as object)).not.toContain('');
  });

  it('lists prices in ascending order on the wire', async () => {
    server = await startServer();
    await withSeedConfig(server.db);
    const { text } = await call(server.app, '/id/api/init_app');
    // Read from the raw text, because a parsed object would hide the order: JavaScript puts small
    // whole-number keys in ascending order by itself. The pattern stops at the first closing
    // brace, which is enough for a flat object.
    const harga = /"filter_harga":\{([^}]*)\}/.exec(text)?.[1] ?? '';
    const keys = [...harga.matchAll(/"(\d+)":/g)].map((m) => Number(m[1]));
    // Without this, a pattern that found nothing would give an empty list, which counts as sorted.
    expect(keys.length).toBeGreaterThan(5);
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
    // Too large for an array index, so this key is not sorted by the engine but stays where it was
    // inserted; it must come last all the same.
    expect(keys.at(-1)).toBe(5_000_000_000);
  });

  // No seed is written here. Each key must still be present with an empty value, so the app can
  // read them without checking.
  it('answers empty lists when nothing is configured', async () => {
    server = await startServer();
    const { body } = await call(server.app, '/id/api/init_app');
    expect(body).toEqual({
      contact_wa: '',
      contact_phone: [],
      about_content: '',
      banner: [],
      filter_lokasi: {},
      certificate_op: {},
      facing_op: {},
      icon_tipe: {},
      filter_harga: {},
      filter_tipe: {},
    });
  });
});

describe('generated pictures', () => {
  // The second column serves only the title; the test itself takes the type alone.
  it.each([
    ['1', 'house'],
    ['2', 'shop'],
    ['3', 'land'],
    ['4', 'tower'],
    ['5', 'warehouse'],
    ['6', 'villa'],
  ])('a listing photo of type %s (%s) is a small, script-free SVG with long caching', async (type) => {
    server = await startServer();
    const [id] = await addListings(server.db, { property_type: type });
    // Several photo numbers, since the drawing changes with the number and each must keep to the
    // limits.
    for (const n of [1, 2, 5]) {
      const response = await server.app.inject(`/id/media/listing/${id}-${n}.svg`);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(response.headers['cache-control']).toContain('max-age=31536000');
      expect(response.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
      // Measured in bytes and not characters, as it is sent; the limit is 3 KiB.
      expect(Buffer.byteLength(response.body)).toBeLessThan(3072);
      // Looks for script elements, event attributes such as `onload=`, script addresses and links
      // of any kind.
      expect(response.body).not.toMatch(/<script|\son\w+=|javascript:|href=/i);
    }
  });

  it('draws the same picture for the same address and another for another photo', async () => {
    server = await startServer();
    // No listing 42 was added, so the picture has to come from the address alone. With caching for
    // a year, the same address must not give two different pictures.
    const first = await server.app.inject('/id/media/listing/42-1.svg');
    expect((await server.app.inject('/id/media/listing/42-1.svg')).body).toBe(first.body);
    expect((await server.app.inject('/id/media/listing/42-2.svg')).body).not.toBe(first.body);
  });

  it('draws a banner with its title escaped', async () => {
    server = await startServer();
    // Written straight into the table, so the markup in the title reaches the drawing as it
    // stands.
    await server.db.run("INSERT INTO banner (id, position, title, link, photo) VALUES (1, 0, 'Promo <b>&</b>', '#', '')");
    const response = await server.app.inject('/id/media/banner/1.svg');
    expect(response.statusCode).toBe(200);
    // Numeric references are valid in any XML, and the `&` becomes `&#38;` exactly once, with no
    // double escaping.
    expect(response.body).toContain('Promo &#60;b&#62;&#38;&#60;/b&#62;');
    expect(Buffer.byteLength(response.body)).toBeLessThan(3072);
  });

  // A banner that does not exist, an id that is no number, photo 0 where counting starts at 1, and
  // the wrong file ending.
  it.each(['/id/media/banner/9.svg', '/id/media/listing/abc.svg', '/id/media/listing/1-0.svg', '/id/media/listing/1-1.png'])('%s is not found', async (url) => {
    server = await startServer();
    const answer = await call(server.app, url);
    expect(answer.status).toBe(404);
    expect(answer.body.status).toBe('error');
  });
});
