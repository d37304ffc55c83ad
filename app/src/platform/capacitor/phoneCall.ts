import type { PhoneCallPort } from '../ports';

/**
 * The direct call is the "tel:" link that `goCall` has just handed to the
 * system: the dialer it opens is the call, on phones and in the browser alike.
 * Handing the link over a second time would only open the dialer twice.
 */
export function createPhoneCall(): PhoneCallPort {
  return {
    call(number) {
      return number.trim() === '' ? Promise.reject(new Error('no number')) : Promise.resolve();
    },
  } satisfies PhoneCallPort;
}
