/*
 * Checks how the filter screen builds its draft, keeps it across a visit to the location picker,
 * and writes it to the store. Three places hold values: the saved filters in the store, the
 * choices recorded in `myData` during a visit, and the draft on screen. A fresh opening starts
 * from the saved filters, while a rebuild after the picker starts from the recorded ones. CARI,
 * which is `saveFilter`, saves the draft, whereas RESET by itself stores just a flag and the
 * picker just the location.
 */
import { describe, expect, it } from 'vitest';
import { filterCtrl } from '../../src/catalogue/filter';
import type { FilterDraft } from '../../src/catalogue/search';
import { picklocationCtrl } from '../../src/maps/pickLocation';
import type { OpeningData } from '../../src/platform/ports';
import { createFrameContext } from '../support/frame';

const CITIES = [
  { key: '3', value: 'Giriwangi' },
  { key: '6', value: 'Telaga Biru' },
];

/** The filter screen opened from the home toolbar, and the picker's return, over one run. */
function run(stored: Record<string, unknown> = {}) {
  const ctx = createFrameContext({ stored });
  ctx.app.state.dataAPP = { filter_lokasi: CITIES, filter_harga: [{ key: '100', value: '100 Juta' }], filter_tipe: [{ key: '', value: 'Semua' }] };
  // One object serves both `open` and `pickCity`, and that matters: a build with an object already
  // used keeps the recorded draft, while a new object with `homeLoad` true begins again from the
  // saved filters.
  const opening: OpeningData = { homeLoad: true };
  const open = () => filterCtrl(ctx.app, opening);
  /** The picker chooses a city and the filter screen is built again with the same opening data. */
  const pickCity = (index: number) => {
    picklocationCtrl(ctx.app).chooseCity(CITIES[index]!);
    return filterCtrl(ctx.app, opening);
  };
  return { ...ctx, open, pickCity, opening };
}

/**
 * Reads the stored values directly; a key that was never written comes out as undefined, which
 * tests use to tell "never set" from "set to empty".
 */
const saved = (fake: ReturnType<typeof run>['fake']) =>
  Object.fromEntries(
    ['filterText', 'filterLocation', 'filterLocationText', 'filterSort', 'filterMinPrice', 'filterMaxPrice', 'filterTipe', 'filterShowSold', 'resetFilterB'].map((key) => [
      key,
      fake.store.value(key),
    ]),
  );

describe('filter screen', () => {
  it('first opening ever: empty draft, "Semua", sort stored as "terbaru"', () => {
    const { open, fake } = run();
    const filter = open();
    // Undefined means never chosen, unlike the empty text that RESET leaves. The sort is the
    // exception: it gets its default at once, and that default is stored without waiting for CARI.
    expect(filter.state.draft).toMatchObject({ filterText: undefined, filterSort: 'terbaru', filterShowSold: undefined });
    expect(filter.locationText()).toBe('Semua');
    expect(fake.store.value('filterSort')).toBe('terbaru');
    expect(fake.store.value('resetFilterB')).toBe(false);
    // The configuration's `value` becomes `label`, while the key stays as it is.
    expect(filter.state.filter_harga).toEqual([{ key: '100', label: '100 Juta' }]);
  });

  // An empty latitude counts as no position, just as a missing one would.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['with a stored device position "Terdekat" is offered', { latitude: -6.9, longitude: 107.6 }, true],
    ['without one it is not', { latitude: '' }, false],
  ])('%s', (_title, stored, offered) => {
    expect(run(stored).open().state.showTerdekat).toBe(offered);
  });

  it('a text typed before the picker is still there on its return, with the city', () => {
    const { open, pickCity, fake } = run();
    open().setFilterValue('filterText', 'rumah');
    const rebuilt = pickCity(1);
    expect(rebuilt.state.draft).toMatchObject({ filterText: 'rumah', filterLocation: '6', filterLocationText: 'Telaga Biru' });
    expect(rebuilt.locationText()).toBe('Telaga Biru');
    // The picker pops itself and asks for the page below to be rebuilt; `pickCity` plays that
    // rebuild by creating the filter controller again.
    expect(fake.pages.calls.at(-1)).toEqual({ op: 'pop', options: { rebuildBelow: true } });
    // Back instead of CARI: the city stays saved, the text does not.
    expect(saved(fake)).toMatchObject({ filterLocation: '6', filterLocationText: 'Telaga Biru', filterText: undefined });
  });

  it('an opening from the home toolbar shows the saved filters, not what an earlier visit left in myData', () => {
    const { open, pickCity, app } = run({ filterText: 'ruko', filterShowSold: true });
    open().setFilterValue('filterText', 'villa');
    // Puts a leftover from an earlier visit straight into `myData`. If the opening did not discard
    // it, the switch would show false instead of the saved true.
    app.myData.set('filterShowSold', false);
    const again = filterCtrl(app, { homeLoad: true });
    expect(again.state.draft).toMatchObject({ filterText: 'ruko', filterShowSold: true });
    // …and a picker return after it restores that opening, not the earlier visit.
    expect(pickCity(0).state.draft).toMatchObject({ filterText: 'ruko', filterShowSold: true, filterLocation: '3' });
  });

  it("an emptied text and a switch turned off survive the picker's return", () => {
    const { open, pickCity } = run({ filterText: 'ruko', filterShowSold: true });
    const filter = open();
    // The empty text and `false` are both falsy, so the rebuild has to ask whether a value was
    // recorded, not whether it is truthy. A fallback on truthiness would bring back 'ruko' and
    // true.
    filter.setFilterValue('filterText', '');
    filter.setFilterValue('filterShowSold', false);
    expect(pickCity(0).state.draft).toMatchObject({ filterText: '', filterShowSold: false });
  });

  it('RESET, then the picker: every field on its default except the chosen location', () => {
    const { open, pickCity, fake } = run({ filterText: 'ruko', filterSort: 'termahal', filterMinPrice: '100', filterShowSold: true });
    open().resetFilter();
    // The flag is what lets a later rebuild know that the still saved filters are to be passed
    // over.
    expect(fake.store.value('resetFilterB')).toBe(true);
    // Nothing else is saved until CARI.
    expect(fake.store.value('filterText')).toBe('ruko');
    const expected: FilterDraft = {
      filterText: '',
      filterLocation: '6',
      filterLocationText: 'Telaga Biru',
      filterSort: 'terbaru',
      filterMinPrice: '',
      filterMaxPrice: '',
      filterTipe: '',
      filterShowSold: '',
    };
    // Compares the whole draft, so a field that kept its saved value, such as 'termahal' or '100',
    // would fail. The switch goes to an empty text here, not to `false`.
    expect(pickCity(1).state.draft).toEqual(expected);
  });

  it('a rebuild after RESET without anything recorded takes the RESET defaults over the saved filters', () => {
    // The flag is stored but `myData` is empty and the opening data has no `homeLoad`, so the flag
    // alone must outweigh 'ruko' and 'termahal'.
    const { app } = run({ filterText: 'ruko', filterSort: 'termahal', resetFilterB: true });
    expect(filterCtrl(app, {}).state.draft).toMatchObject({ filterText: '', filterSort: 'terbaru' });
  });

  it('RESET and CARI: "terbaru" and six empty filters saved, the filter closed and the home screen rebuilt', () => {
    const { open, fake, frame } = run({ filterText: 'ruko', filterLocation: '3', filterShowSold: true });
    const before = frame.state.content.key;
    const filter = open();
    filter.resetFilter();
    filter.saveFilter();
    // Saving also clears `resetFilterB`; left true, it would make a later rebuild ignore filters
    // saved since.
    expect(saved(fake)).toEqual({
      filterText: '',
      filterLocation: '',
      filterLocationText: '',
      filterSort: 'terbaru',
      filterMinPrice: '',
      filterMaxPrice: '',
      filterTipe: '',
      filterShowSold: '',
      resetFilterB: false,
    });
    // This pop carries no `rebuildBelow`, because the home screen is renewed through the frame's
    // content key, which rises by one.
    expect(fake.pages.calls.at(-1)).toEqual({ op: 'pop', options: undefined });
    expect(frame.state.content).toEqual({ screen: 'home', key: before + 1 });
  });

  it('CARI saves what was chosen; a switch never touched leaves its key unset; min above max is kept', () => {
    // 500 as minimum and 100 as maximum are saved as entered, neither swapped nor rejected.
    const { open, fake } = run();
    const filter = open();
    filter.setFilterValue('filterMinPrice', '500');
    filter.setFilterValue('filterMaxPrice', '100');
    filter.setFilterValue('filterSort', 'termurah');
    filter.saveFilter();
    expect(saved(fake)).toMatchObject({ filterMinPrice: '500', filterMaxPrice: '100', filterSort: 'termurah', filterShowSold: undefined });
  });

  it('an emptied sort is recorded as "terbaru"', () => {
    const { open, app } = run();
    open().setFilterValue('filterSort', '');
    // The replacement happens as the value is recorded, so a rebuild after the picker cannot find
    // an empty sort.
    expect(app.myData.recorded('filterSort')).toBe('terbaru');
  });
});

describe('location picker', () => {
  it('lists the cities; "Sekitar Saya" replaces the picker by the map, without animation or data', () => {
    const { app, fake } = run();
    const picker = picklocationCtrl(app);
    expect(picker.tabLocation.value).toEqual(CITIES);
    picker.showNearby();
    // Replacing the top page instead of pushing keeps the picker off the stack, so going back from
    // the map does not lead to it.
    expect(fake.pages.calls.at(-1)).toEqual({ op: 'replaceTop', screen: 'pickMap', data: undefined, options: { animated: false } });
  });
});
