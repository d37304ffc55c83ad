/*
 * Checks three gazetteer functions against a small in-memory list of places, with no network or
 * map involved. The search cases fix which places match and in what order, and the geocoder cases
 * fix the status and the first address for both directions of lookup. The last test covers how a
 * raw server answer is turned into such a list, including an answer that holds none.
 */
import { describe, expect, it } from 'vitest';
import { geocodeOver, readPlaces, searchPlaces, type Place } from '../../src/platform/leaflet/gazetteer';

const place = (name: string, kind: string, latitude: number, longitude: number, country = 'id'): Place => ({
  name,
  kind,
  district: 'Lantera Kota',
  city: 'Lantera',
  country,
  formatted_address: `${name}, Lantera Kota, Lantera, Indonesia`,
  latitude,
  longitude,
});

/**
 * "Jl. Kenanga Luar" is the one entry with country "my", so the country case can tell whether the
 * filter works.
 */
const PLACES: Place[] = [
  place('Lantera Kota', 'district', -6.9175, 107.6191),
  place('Jl. Kenanga', 'street', -6.91, 107.61),
  place('Perumahan Griya Kenanga', 'estate', -6.93, 107.63),
  place('Jl. Kenanga Luar', 'street', -6.5, 107.0, 'my'),
];

describe('gazetteer', () => {
  it.each<{ title: string; query: string; country?: string; names: string[] }>([
    { title: 'every word must start a word of the address, in any case', query: 'kenan jl', names: ['Jl. Kenanga', 'Jl. Kenanga Luar'] },
    { title: 'names that start with the query come first', query: 'Perumahan', names: ['Perumahan Griya Kenanga'] },
    { title: 'limited to one country', query: 'Kenanga', country: 'id', names: ['Perumahan Griya Kenanga', 'Jl. Kenanga'] },
    { title: 'a blank query finds nothing', query: '  ', names: [] },
  ])('search: $title', ({ query, country, names }) => {
    expect(searchPlaces(PLACES, query, country).map((p) => p.name)).toEqual(names);
  });

  // The reverse case asks about 80 metres from "Jl. Kenanga", while "Lantera Kota" is over a
  // kilometre away. An empty result is "OK" in reverse but "ZERO_RESULTS" forward, so callers must
  // not rely on the status alone.
  it.each<{ title: string; request: Parameters<typeof geocodeOver>[1]; status: string; first?: string }>([
    { title: 'reverse: the nearest place within a few km', request: { location: { lat: -6.9105, lng: 107.6105 } }, status: 'OK', first: 'Jl. Kenanga, Lantera Kota, Lantera, Indonesia' },
    { title: 'reverse: nothing near is OK with no results', request: { location: { lat: 1.25, lng: 100.5 } }, status: 'OK' },
    { title: 'forward: a match', request: { address: 'griya' }, status: 'OK', first: 'Perumahan Griya Kenanga, Lantera Kota, Lantera, Indonesia' },
    { title: 'forward: no match', request: { address: 'Atlantis' }, status: 'ZERO_RESULTS' },
  ])('geocoder, $title', ({ request, status, first }) => {
    const answer = geocodeOver(PLACES, request);
    expect(answer.status).toBe(status);
    expect(answer.results[0]?.formatted_address).toBe(first);
  });

  it('reads only places with a name and a finite position', () => {
    expect(
      readPlaces({ places: [{ name: 'A', latitude: 1, longitude: 2 }, { name: '', latitude: 1, longitude: 2 }, { name: 'B', latitude: 'x', longitude: 2 }, null] }).map((p) => p.name),
    ).toEqual(['A']);
    // An answer without a list of places gives an empty list instead of throwing.
    expect(readPlaces({ status: 'error' })).toEqual([]);
  });
});
