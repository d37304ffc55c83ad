/*
 * Checks which web links count as listing links and what the app does when one is opened.
 * `listingIdOfLink` compares a link with the configured site address and gives the id as text, or
 * undefined for anything else. The second test follows that id through the frame, which pushes the
 * detail screen, to the detail controller, which requests the listing.
 */
import { describe, expect, it } from 'vitest';
import { advDetailCtrl } from '../../src/catalogue/detail';
import { listingIdOfLink } from '../../src/catalogue/links';
import { settle } from '../../src/platform/fake';
import { readSettings } from '../../src/settings';
import { createFrameContext } from '../support/frame';

const SITE = 'https://bylantera.test/';
/**
 * Takes the ordinary settings and overrides the site address, so a row can place the site under a
 * path of its own.
 */
const settingsOf = (site_url: string) => ({ ...readSettings({}, 'https://localhost'), site_url });

describe('listing links', () => {
  // Scheme, host and base path have to match the site, and what follows `adv/` must be one numeric
  // segment. The host's letter case, a closing slash, a query and a fragment make no difference.
  it.each<{ title: string; site?: string; link: string; id: string | undefined }>([
    { title: 'a listing', link: 'https://bylantera.test/adv/345', id: '345' },
    { title: 'a listing with a query and a fragment', link: 'https://bylantera.test/adv/345?utm_source=wa#foto', id: '345' },
    { title: 'a listing with a closing slash', link: 'https://bylantera.test/adv/345/', id: '345' },
    { title: 'the host in capitals', link: 'https://ByLantera.test/adv/345', id: '345' },
    { title: 'another host', link: 'https://other.test/adv/345', id: undefined },
    { title: 'the site over plain http', link: 'http://bylantera.test/adv/345', id: undefined },
    { title: 'another page of the site', link: 'https://bylantera.test/news/345', id: undefined },
    { title: 'a page below a listing', link: 'https://bylantera.test/adv/345/foto', id: undefined },
    { title: 'an id that is not a number', link: 'https://bylantera.test/adv/rumah-345', id: undefined },
    { title: 'no id', link: 'https://bylantera.test/adv/', id: undefined },
    { title: 'not an address', link: 'bylantera', id: undefined },
    { title: 'a site under a path: a listing', site: 'https://bylantera.test/id/', link: 'https://bylantera.test/id/adv/7', id: '7' },
    { title: 'a site under a path: the same id outside it', site: 'https://bylantera.test/id/', link: 'https://bylantera.test/adv/7', id: undefined },
  ])('$title', ({ site = SITE, link, id }) => {
    expect(listingIdOfLink(settingsOf(site), link)).toBe(id);
  });

  it('a listing link opens the detail screen, which loads the listing by its id; other links open nothing', async () => {
    const { app, fake, server, frame } = createFrameContext({ settings: { site_url: SITE } });
    // The answer holds a message and no listing, which is how an unknown id is played.
    server.answer('api/items_property', { message: 'Iklan tidak ditemukan' });
    fake.appLinks.open('https://bylantera.test/news/3');
    fake.appLinks.open('https://bylantera.test/adv/345');
    // Two links were opened but a single push is recorded: the news link left the page stack
    // alone.
    expect(fake.pages.calls).toEqual([{ op: 'push', screen: 'advDetail', data: { id: '345' }, options: { animated: true } }]);

    // An id the server does not know: the detail screen's own empty state.
    const detail = advDetailCtrl(app, fake.pages.top()?.data);
    await settle();
    expect(server.last('api/items_property')?.json).toEqual({ params: { id: '345' } });
    expect(detail.state.phase).toBe('no data');

    // The frame listens for links as long as it lives; after `dispose` a valid listing link must
    // no longer push, so the count stays at one.
    frame.dispose();
    fake.appLinks.open('https://bylantera.test/adv/346');
    expect(fake.pages.calls).toHaveLength(1);
  });
});
