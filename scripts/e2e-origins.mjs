// The addresses of an end-to-end run, all from E2E_PORT, so that runs side by side on one
// machine keep apart. The listing server is on E2E_PORT. In the cross-origin topology the app's
// pages come from a static server of their own ten ports up, as a phone shell serves them from
// its own origin, and the app is built to call the listing server across.
export function e2eOrigins(env = process.env) {
  const port = Number(env.E2E_PORT ?? 8181);
  const appPort = port + 10;
  const listing = `http://127.0.0.1:${port}`;
  // `api` is the cross-origin build's VITE_API_URL.
  return { port, appPort, listing, api: `${listing}/id/`, app: `http://127.0.0.1:${appPort}` };
}

/** The build of the app for the cross-origin topology, beside the usual one. */
export const CROSS_ORIGIN_DIST = 'app/dist-cross';
