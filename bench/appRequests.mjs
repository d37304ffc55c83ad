// Requests to a running listing server, sent as the app sends them, for the runs that drive whole servers.
export const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
/** The smallest thing the server takes for a JPEG: its signature, then anything. */
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const REQUEST_TIMEOUT_MS = 15_000;

export const memberHeaders = (token) => ({ 'content-type': FORM, 'data-token': `ZuvEvev ${token}`, authorization: `ZuvEvev ${token}`, 'x-login-ajax-call': 'true' });
export const formBody = (fields) => new URLSearchParams(fields).toString();
export const times = (n, make) => Promise.all(Array.from({ length: n }, (_, i) => make(i)));

/** POSTs to `origin`'s API; answers the status and the JSON body (empty when none), status 0 when the request failed. */
export async function post(origin, path, headers, body) {
  try {
    const response = await fetch(`${origin}/id/${path}`, { method: 'POST', headers, body, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    const text = await response.text();
    let json = {};
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON: the status says enough
    }
    return { status: response.status, body: json };
  } catch (error) {
    return { status: 0, body: { message: error.name } };
  }
}

let names = 0;
/** A new member on `origin`, named `prefix` and a number; throws when the server refuses. */
export async function register(origin, prefix, password) {
  const username = `${prefix}${process.pid}x${++names}`;
  const answer = await post(origin, 'api/memberRegister', { 'content-type': FORM }, formBody({ email: `${username}@contoh.id`, username, phone: '081234567890', password }));
  if (answer.body.status !== 'success') throw new Error(`registration failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return { username, token: answer.body.token };
}

/** A new listing of the member of `token`, with the uploaded `photo`. */
export const savePosting = (origin, token, photo) =>
  post(
    origin,
    'api/save_posting',
    memberHeaders(token),
    JSON.stringify({
      params: {
        datasave: {
          id: 0,
          title: 'Rumah Uji',
          gpsPosition: '-6.91,107.61',
          address: 'Jl. Braga 5',
          content: 'Dekat taman',
          price: 750000000,
          area: '4x30m',
          location: '1',
          property_type: '1',
          certificate: 'shm',
        },
        photo: JSON.stringify([{ src: photo }]),
      },
    }),
  );
