import { shallowRef, watch, type Component, type ShallowRef } from 'vue';

type Loader = () => Promise<{ default: Component }>;

/** Screens named by the strings the logic uses; each is a chunk of its own. */
const screens: Record<string, Loader> = {
  main: () => import('./shell/main.vue'),
  slideIntro: () => import('./shell/slideIntro.vue'),
  home: () => import('./shell/home.vue'),
  homeContent: () => import('./catalogue/homeContent.vue'),
  login: () => import('./account/login.vue'),
  register: () => import('./account/register.vue'),
  about: () => import('./shell/about.vue'),
  posting: () => import('./listings/posting.vue'),
  myAds: () => import('./listings/myAds.vue'),
  myAds2: () => import('./listings/myAds2.vue'),
  myAds3: () => import('./listings/myAds3.vue'),
  myAds4: () => import('./listings/myAds4.vue'),
  advDetail: () => import('./catalogue/advDetail.vue'),
  detailFoto: () => import('./catalogue/detailFoto.vue'),
  filter: () => import('./catalogue/filter.vue'),
  propertyFavorite: () => import('./catalogue/propertyFavorite.vue'),
  hotlist: () => import('./catalogue/hotlist.vue'),
  queryPage: () => import('./catalogue/queryPage.vue'),
  savedSearches: () => import('./catalogue/savedSearches.vue'),
  pickLocation: () => import('./maps/pickLocation.vue'),
  kalkulatorKPR: () => import('./mortgage/kalkulatorKPR.vue'),
  news: () => import('./notify/news.vue'),
  newsDetail: () => import('./notify/newsDetail.vue'),
  notif: () => import('./notify/notif.vue'),
  pointBonus: () => import('./mortgage/pointBonus.vue'),
  mapContent: () => import('./maps/mapContent.vue'),
  filterMap: () => import('./maps/filterMap.vue'),
  pickMap: () => import('./maps/pickMap.vue'),
};

/** "home", "html/home.html" and "html/home.html?x=1" all name the home screen. */
export function screenName(name: string): string {
  const bare = name.split('?')[0] ?? '';
  const match = /^html\/(.+)\.html$/.exec(bare);
  return match?.[1] ?? bare;
}

/** Components of the screens loaded so far: a screen opened again is pushed without waiting for its import. */
const loaded = new Map<string, Component>();

/** The screen's component, or undefined for a name the app doesn't know. */
export async function resolveScreen(name: string): Promise<Component | undefined> {
  const key = screenName(name);
  const known = loaded.get(key);
  if (known) return known;
  const loader = Object.hasOwn(screens, key) ? screens[key] : undefined;
  if (!loader) return undefined;
  const component = (await loader()).default;
  loaded.set(key, component);
  return component;
}

export interface ShownScreen {
  component: Component;
  key: unknown;
}

/**
 * The content area's screen, following the frame's `content`. The component
 * and its key change together once the chunk is there, so a switch builds only
 * the new screen; an unknown name keeps what is shown.
 */
export function useContentScreen(content: () => { screen: string; key: unknown }): ShallowRef<ShownScreen | undefined> {
  const shown = shallowRef<ShownScreen>();
  watch(
    () => [content().screen, content().key] as const,
    ([screen, key]) => {
      void resolveScreen(screen)
        .then((component) => {
          const now = content();
          if (component && now.screen === screen && now.key === key) shown.value = { component, key };
        })
        .catch(() => undefined);
    },
    { immediate: true },
  );
  return shown;
}
