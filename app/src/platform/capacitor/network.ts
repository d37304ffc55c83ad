/*
 * Answers from a cached flag whether the device is online; one status query and later change
 * events update it, and events that flip it reach the subscribers.
 */
import { Network } from '@capacitor/network';
import type { NetworkPort } from '../ports';

/** Capacitor Network; the flag is cached so that reads stay synchronous. */
export function createNetwork(initial = typeof navigator === 'undefined' ? true : navigator.onLine): NetworkPort {
  let connected = initial;
  const listeners = new Set<(connected: boolean) => void>();
  void Network.getStatus()
    .then((status) => {
      connected = status.connected;
    })
    .catch(() => undefined);
  void Network.addListener('networkStatusChange', (status) => {
    // An event repeating the known state, such as offline after offline, calls no listener.
    if (status.connected === connected) return;
    connected = status.connected;
    for (const listener of [...listeners]) listener(connected);
  }).catch(() => undefined);
  return {
    isConnected: () => connected,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies NetworkPort;
}
