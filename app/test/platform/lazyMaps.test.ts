/*
 * Checks the wrapper that puts off loading the real map adapters until one of them is needed. A
 * counting loader hands out the fake ports or fails on request, so each test can tell how often a
 * load started and whether the call reached the adapter behind it.
 */
import { describe, expect, it } from 'vitest';
import { createFakePorts, fakeElement, settle } from '../../src/platform/fake';
import { lazyMapAdapters } from '../../src/platform/lazyMaps';
import type { MapAdapters } from '../../src/platform/ports';

function adapters() {
  const fake = createFakePorts();
  const real: MapAdapters = { maps: fake.maps, embeddedMap: fake.embeddedMap, geocoder: fake.geocoder, placeSearch: fake.placeSearch };
  let loads = 0;
  let fail = false;
  const lazy = lazyMapAdapters(() => {
    loads += 1;
    return fail ? Promise.reject(new Error('chunk failed')) : Promise.resolve(real);
  });
  // `loads` is a function because a plain number would be copied here and stay at 0.
  return { fake, lazy, loads: () => loads, failNext: (on: boolean) => (fail = on) };
}

describe('map adapters loaded on first use', () => {
  it('loads once, and not for a screen that only makes its screens opaque again', async () => {
    const { fake, lazy, loads } = adapters();
    // Opaque is the state screens start in, so this call has nothing to undo and must not cost a
    // load.
    lazy.maps.setScreensTransparent(false);
    expect(loads()).toBe(0);
    await lazy.maps.create(fakeElement());
    lazy.maps.setScreensTransparent(true);
    await settle();
    expect(loads()).toBe(1);
    expect(fake.maps.views).toHaveLength(1);
    expect(fake.maps.transparent).toBe(true);
  });

  it('a preload loads once ahead of the first map; a failed one is tried again by that map', async () => {
    const { fake, lazy, loads, failNext } = adapters();
    failNext(true);
    lazy.preload();
    await settle();
    expect(loads()).toBe(1);
    failNext(false);
    // The failed load must not be remembered. This preload starts the second one, and the map
    // created right after shares it, so the count ends at 2 and not 3.
    lazy.preload();
    await lazy.maps.create(fakeElement());
    expect(loads()).toBe(2);
    expect(fake.maps.views).toHaveLength(1);
  });

  it('a failed load is tried again, and the geocoder answers "ERROR" meanwhile', async () => {
    const { lazy, loads, failNext } = adapters();
    failNext(true);
    expect(await lazy.geocoder.geocode({ address: 'x' })).toEqual({ status: 'ERROR', results: [] });
    failNext(false);
    const pending = lazy.geocoder.geocode({ address: 'x' });
    // Checked without awaiting, which shows that the new load starts within the call itself.
    expect(loads()).toBe(2);
    void pending;
  });

  it('a place search unbound before the adapter came never binds', async () => {
    const { fake, lazy } = adapters();
    const unbind = lazy.placeSearch.bind(fakeElement() as HTMLInputElement, { country: 'id' }, () => undefined);
    // Unbinding comes before the load has settled, so the wrapper has to remember it and skip the
    // bind once the adapter arrives.
    unbind();
    await settle();
    expect(fake.placeSearch.bound).toHaveLength(0);
  });
});
