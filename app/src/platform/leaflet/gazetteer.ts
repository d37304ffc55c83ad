import type { GeocoderAnswer, GeocoderRequest, LatLng } from '../ports';

/** One place of the listing server's gazetteer ("api/places"). */
export interface Place {
  name: string;
  /** "district", "street" or "estate". */
  kind: string;
  /** The district a street or estate lies in; a district's own name. */
  district: string;
  city: string;
  /** ISO country code, lower case. */
  country: string;
  formatted_address: string;
  latitude: number;
  longitude: number;
}

/** A reverse lookup names the nearest place within this distance, or nothing. */
export const REVERSE_RADIUS_KM = 3;
const EARTH_RADIUS_KM = 6371.0088;

export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The places of an "api/places" answer; entries without a name or a finite position are left out. */
export function readPlaces(answer: unknown): Place[] {
  const list = answer !== null && typeof answer === 'object' ? (answer as { places?: unknown }).places : undefined;
  if (!Array.isArray(list)) return [];
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return list.flatMap((item: unknown): Place[] => {
    if (item === null || typeof item !== 'object') return [];
    const p = item as Record<string, unknown>;
    const latitude = Number(p.latitude);
    const longitude = Number(p.longitude);
    if (text(p.name) === '' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return [];
    return [
      {
        name: text(p.name),
        kind: text(p.kind),
        district: text(p.district),
        city: text(p.city),
        country: text(p.country).toLowerCase(),
        formatted_address: text(p.formatted_address) || text(p.name),
        latitude,
        longitude,
      },
    ];
  });
}

const KIND_ORDER: Record<string, number> = { estate: 0, street: 1, district: 2 };

function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
}

/** Places whose address holds every word of the query; names that start with it come first. */
export function searchPlaces(places: readonly Place[], query: string, country?: string, limit = 8): Place[] {
  const wanted = words(query);
  if (wanted.length === 0) return [];
  const scored = places
    .filter((p) => country === undefined || p.country === country)
    .map((p) => ({ p, haystack: words(`${p.name} ${p.formatted_address}`) }))
    .filter(({ haystack }) => wanted.every((w) => haystack.some((h) => h.startsWith(w))))
    .map(({ p }) => ({ p, starts: p.name.toLowerCase().startsWith(query.trim().toLowerCase()) ? 0 : 1 }));
  scored.sort((a, b) => a.starts - b.starts || (KIND_ORDER[a.p.kind] ?? 3) - (KIND_ORDER[b.p.kind] ?? 3) || a.p.name.localeCompare(b.p.name));
  return scored.slice(0, limit).map(({ p }) => p);
}

/** Places within the reverse radius, nearest first. */
export function nearestPlaces(places: readonly Place[], position: LatLng, radiusKm = REVERSE_RADIUS_KM): Place[] {
  return places
    .map((p) => ({ p, d: distanceKm(position, { lat: p.latitude, lng: p.longitude }) }))
    .filter(({ d }) => d <= radiusKm)
    .sort((a, b) => a.d - b.d || (KIND_ORDER[a.p.kind] ?? 3) - (KIND_ORDER[b.p.kind] ?? 3))
    .map(({ p }) => p);
}

/** A geocoder answer over the gazetteer: forward by words, reverse by distance. */
export function geocodeOver(places: readonly Place[], request: GeocoderRequest): GeocoderAnswer {
  const found = 'address' in request ? searchPlaces(places, request.address) : nearestPlaces(places, request.location);
  const results = found.map((p) => ({ formatted_address: p.formatted_address, position: { lat: p.latitude, lng: p.longitude } }));
  // A reverse lookup far from every place is answered, with nothing in it; a search that matches nothing is not.
  if ('location' in request) return { status: 'OK', results };
  return { status: results.length > 0 ? 'OK' : 'ZERO_RESULTS', results };
}
