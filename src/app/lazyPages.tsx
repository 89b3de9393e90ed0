// The main page and onboarding load as chunks of their own: the launch page shows while the main
// page's code loads, so a later start does not first evaluate code it does not draw yet.
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import type { RoutePageProps } from '@/shell/navigator';
import './root.css';

export interface LazyPage<P extends object> {
  /** Loads the page's code (once); resolves when it can be drawn without waiting. */
  preload(): Promise<void>;
  /** The page; the splash shows until its code has loaded. */
  View: (props: P) => ReactElement;
}

/** While a page's code loads, the splash stays on screen. */
function Splash() {
  return (
    <div className="launch-page">
      <img alt="" src="assets/home/splash_bg.png" draggable={false} />
    </div>
  );
}

function lazyPage<P extends object = object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (page) => {
        loaded = page;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  function View(props: P) {
    const [page, setPage] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (page) return;
      let live = true;
      preload().then(
        () => live && setPage(() => loaded),
        (error: unknown) => console.error('a page could not be loaded', error),
      );
      return () => {
        live = false;
      };
    }, [page]);
    const Page = page;
    return Page ? <Page {...props} /> : <Splash />;
  }
  return { preload, View };
}

export const mainTabPage = lazyPage(() => import('./MainTabPage').then((m) => m.MainTabPage));
export const onboardingPage = lazyPage(() => import('./OnboardingPage').then((m) => m.OnboardingPage));
export const characterSwipePage = lazyPage(() => import('@/characters/swipePage').then((m) => m.CharacterSwipeRoute));
export const createCharacterPage = lazyPage(() => import('@/characters/CreateCharacterPage').then((m) => m.CreateCharacterRoute));
export const genImagePage = lazyPage(() => import('@/imaging/GenImagePage').then((m) => m.GenImagePage));
export const clayPage = lazyPage(() => import('@/imaging/ClayPage').then((m) => m.ClayPage));
export const generatingPage = lazyPage<RoutePageProps>(() => import('@/imaging/GeneratingPage').then((m) => m.GeneratingPage));
export const imageDetailPage = lazyPage<RoutePageProps>(() => import('@/imaging/ImageDetailPage').then((m) => m.ImageDetailPage));
export const myPicturesPage = lazyPage(() => import('@/imaging/MyPicturesPage').then((m) => m.MyPicturesPage));
export const scenePickerPage = lazyPage<RoutePageProps>(() => import('@/characters/ScenePickerPage').then((m) => m.ScenePickerPage));
