/*
 * Checks how `readSettings` turns a build environment and a serving origin into settings. Each
 * table row pairs an environment with the settings that matter for it, and one test body runs them
 * all with the same `ORIGIN`. An API address that is left out or empty falls back to one built
 * from that origin.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, type Settings } from '../../src/settings';

const ORIGIN = 'https://bylantera.example';

describe('build settings', () => {
  it.each<{ title: string; env: Record<string, string>; expected: Partial<Settings> }>([
    {
      title: 'nothing set: the serving origin, the centre of Lantera, no key, no tiles',
      env: {},
      expected: { api_url: `${ORIGIN}/id/`, site_url: `${ORIGIN}/`, defLat: '-6.9175', defLng: '107.6191', maps_api_key: '', tile_url: '', tile_attribution: '' },
    },
    {
      title: 'empty values count as unset',
      env: { VITE_API_URL: '', VITE_TILE_URL: '' },
      expected: { api_url: `${ORIGIN}/id/`, tile_url: '' },
    },
    {
      title: 'base addresses end in a slash',
      env: { VITE_API_URL: 'https://api.example/id', VITE_SITE_URL: 'https://www.example', VITE_MAPS_URL: 'https://peta.example' },
      expected: { api_url: 'https://api.example/id/', site_url: 'https://www.example/', maps_url: 'https://peta.example/' },
    },
    {
      title: 'a tile address and its attribution, as given',
      env: { VITE_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png', VITE_TILE_ATTRIBUTION: '&copy; <a href="https://tiles.example/hak-cipta">Peta</a>' },
      expected: { tile_url: 'https://{s}.tiles.example/{z}/{x}/{y}.png', tile_attribution: '&copy; <a href="https://tiles.example/hak-cipta">Peta</a>' },
    },
  ])('$title', ({ env, expected }) => {
    // `toMatchObject` compares just the keys a row names, so the second row can check two settings
    // and stay silent about the rest.
    expect(readSettings(env, ORIGIN)).toMatchObject(expected);
  });
});
