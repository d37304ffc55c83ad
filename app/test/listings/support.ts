import { vi } from 'vitest';
import type { Posting } from '../../src/core/posting';
import { createFrameContext, loggedIn, NOW } from '../support/frame';

export { NOW };

/** The configuration lists the editor reads, as the stored cache holds them. */
export const DATA_APP = {
  initAPP: true,
  filter_lokasi: [
    { key: '', value: 'Semua Lokasi' },
    { key: '1', value: 'Lantera Kota' },
  ],
  lokasi_op: [
    { key: '1', value: 'Lantera Kota' },
    { key: '2', value: 'Lantera Utara' },
  ],
  op_tipe: [
    { key: '1', value: 'Rumah' },
    { key: '3', value: 'Tanah' },
  ],
  facing_op: [{ key: 'utara', value: 'Utara' }],
  certificate_op: [{ key: 'shm', value: 'SHM - Sertifikat Hak Milik' }],
};

/** A logged-in member with a fresh configuration cache, the main frame at the bottom of the stack. */
export function memberContext(stored: Record<string, unknown> = {}) {
  vi.setSystemTime(NOW);
  return createFrameContext({
    stored: loggedIn({ login_id: 7, dataAPP: DATA_APP, initAPPTime: NOW - 1000, ...stored }),
  });
}

/** `focus` looks the element up in the document: a stand-in that records the ids. */
export function recordFocus(): string[] {
  const focused: string[] = [];
  vi.stubGlobal('document', { getElementById: (id: string) => ({ focus: () => focused.push(id) }) });
  return focused;
}

/** A listing as "api/myAds" sends it: sizes as typed, numbers as numbers. */
export const LISTING: Posting = {
  id: 42,
  title: 'Rumah Asri',
  address: 'Jl. Braga 5',
  description: '<p>Dekat taman</p>',
  price: 750000000,
  area: '4x30m',
  building_area: 90,
  city: '2',
  property_type: '1',
  beds: 3,
  baths: 2,
  floors: 1.5,
  facing: 'utara',
  certificate: 'shm',
  latitude: -6.91,
  longitude: 107.61,
  photo: 'http://listing.test/id/upload/a.jpg',
  other_photo: ['http://listing.test/id/upload/a.jpg', 'http://listing.test/id/upload/b.jpg'],
};
