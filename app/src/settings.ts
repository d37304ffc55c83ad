/**
 * Build settings, read from Vite env variables. The demo build talks to the
 * listing server that serves it: `api_url` defaults to the serving origin's "/id/".
 */
export interface Settings {
  /** Listing server base address, ending in "/". */
  api_url: string;
  /** Default map centre, decimal-degree texts (a point in Lantera). */
  defLat: string;
  defLng: string;
  /** Public address of the listings; a listing's page is this followed by "adv/" and its id. */
  site_url: string;
  /** The public map web site, ending in "/": the place, route and street-view links start with it. */
  maps_url: string;
  /** The static map picture service. */
  static_map_url: string;
  /** Google Maps key; without it the detail screen shows its own map picture. */
  maps_api_key: string;
  /**
   * Tile address of the offline map, "https://…/{z}/{x}/{y}.png" ("{s}" allowed);
   * empty: the map draws Lantera itself.
   */
  tile_url: string;
  /** What the tiles' attribution says, as HTML; it goes through the rich-text sanitiser. */
  tile_attribution: string;
}

type Env = Record<string, string | undefined>;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function readSettings(env: Env, origin: string): Settings {
  const pick = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  return {
    api_url: withSlash(pick('VITE_API_URL', `${origin}/id/`)),
    defLat: pick('VITE_DEF_LAT', '-6.9175'),
    defLng: pick('VITE_DEF_LNG', '107.6191'),
    site_url: withSlash(pick('VITE_SITE_URL', `${origin}/`)),
    maps_url: withSlash(pick('VITE_MAPS_URL', 'https://maps.google.com/')),
    static_map_url: pick('VITE_STATIC_MAP_URL', 'https://maps.googleapis.com/maps/api/staticmap'),
    maps_api_key: pick('VITE_MAPS_API_KEY', ''),
    tile_url: pick('VITE_TILE_URL', ''),
    tile_attribution: pick('VITE_TILE_ATTRIBUTION', ''),
  };
}
