// How other pages open the picture pages of this folder: the generation progress page with its
// request, the personal gallery and the detail view of one picture.
import type { MyImageItem } from '@/core/models';
import { appNavigator } from '@/shell/navigator';
import { GENERATING_PAGE_ROUTE, IMAGE_DETAIL_PAGE_ROUTE, MY_PICTURES_PAGE_ROUTE } from '@/shell/routeNames';
import type { GenerationRequest } from './generationRequest';

/** Opens the generation progress page, which sends `request` and follows its job. */
export function openGeneratingPage(request: GenerationRequest): void {
  void appNavigator.push(GENERATING_PAGE_ROUTE, { PathData: request });
}

/** Opens the personal gallery. */
export function openMyPicturesPage(): void {
  void appNavigator.push(MY_PICTURES_PAGE_ROUTE, {});
}

/** Opens the detail view of a picture (only its `responseUrl` is shown). */
export function openImageDetailPage(item: MyImageItem): void {
  void appNavigator.push(IMAGE_DETAIL_PAGE_ROUTE, { PathData: item });
}
