/*
 * Runs one shared page stack contract against two implementations: the ion-nav adapter over a fake
 * nav, and the in-memory fake. Both start with 'main' as the root, and each `held` gives the stack
 * as screen and data pairs.
 */
import { createIonicPages } from '../../src/platform/capacitor/pages';
import { FakePageStack } from '../../src/platform/fake';
import { fakeNav, screen, screenName } from '../support/fakeNav';
import { pageStackContract } from '../support/pageStackContract';

pageStackContract('ion-nav adapter', async () => {
  const fake = fakeNav();
  const pages = createIonicPages({ resolve: (name) => Promise.resolve(screen(name)) });
  pages.attach(fake.nav);
  await pages.setRoot('main');
  return {
    pages,
    held: () => fake.views.map((v) => ({ screen: screenName(v.component), data: (v.params as { data?: Record<string, unknown> } | undefined)?.data })),
  };
});

pageStackContract('fake', () => {
  const pages = new FakePageStack();
  pages.stack.push({ screen: 'main' });
  return Promise.resolve({ pages, held: () => pages.stack });
});
