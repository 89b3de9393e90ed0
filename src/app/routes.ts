// The app's named routes. Pages inside the app are mostly opened as page objects with an argument
// map; these names serve the pages that are opened by name.
import { registerRoute } from '@/shell/navigator';
import {
  characterSwipePage,
  clayPage,
  createCharacterPage,
  genImagePage,
  generatingPage,
  imageDetailPage,
  mainTabPage,
  myPicturesPage,
  scenePickerPage,
} from './lazyPages';
import {
  CHARACTER_SWIPE_PAGE_ROUTE,
  CLAY_PAGE_ROUTE,
  CREATE_CHARACTER_PAGE_ROUTE,
  GEN_IMAGE_PAGE_ROUTE,
  GENERATING_PAGE_ROUTE,
  HOME_PAGE_ROUTE,
  IMAGE_DETAIL_PAGE_ROUTE,
  MY_PICTURES_PAGE_ROUTE,
  SCENE_PICKER_PAGE_ROUTE,
} from '@/shell/routeNames';

let registered = false;

export function registerAppRoutes(): void {
  if (registered) return;
  registered = true;
  registerRoute(HOME_PAGE_ROUTE, mainTabPage.View);
  registerRoute(CHARACTER_SWIPE_PAGE_ROUTE, characterSwipePage.View);
  registerRoute(CREATE_CHARACTER_PAGE_ROUTE, createCharacterPage.View);
  registerRoute(GEN_IMAGE_PAGE_ROUTE, genImagePage.View);
  registerRoute(CLAY_PAGE_ROUTE, clayPage.View);
  registerRoute(GENERATING_PAGE_ROUTE, generatingPage.View);
  registerRoute(MY_PICTURES_PAGE_ROUTE, myPicturesPage.View);
  registerRoute(IMAGE_DETAIL_PAGE_ROUTE, imageDetailPage.View);
  registerRoute(SCENE_PICKER_PAGE_ROUTE, scenePickerPage.View);
}
