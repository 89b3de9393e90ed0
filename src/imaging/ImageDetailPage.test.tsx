// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setTranslationTexts } from '@/core/translations';
import { appNavigator, registerRoute, useRouteArgs } from '@/shell/navigator';
import { NavigatorView } from '@/shell/NavigatorView';
import { CREATE_CHARACTER_PAGE_ROUTE, IMAGE_DETAIL_PAGE_ROUTE } from '@/shell/routeNames';
import { ImageDetailPage } from './ImageDetailPage';
import { openImageDetailPage } from './imagingRoutes';

/**
 * Stands in for the real creation page and prints its route arguments. JSON.stringify keeps the
 * quotes, so the string "1" can be told from the number 1.
 */
function CreationStandIn() {
  const args = useRouteArgs();
  return <p>{`creation ${String(args.PathData)} from ${JSON.stringify(args.from)}`}</p>;
}

registerRoute(IMAGE_DETAIL_PAGE_ROUTE, ImageDetailPage);
registerRoute(CREATE_CHARACTER_PAGE_ROUTE, CreationStandIn);
registerRoute('/below', () => <p>below</p>);

afterEach(() => {
  // Unmounts the view first, so the reset of the shared navigator below does not redraw a finished
  // test's page.
  cleanup();
  act(() => void appNavigator.replaceAll('/below'));
});

it('starts character creation with the picture in place of the detail page', () => {
  setTranslationTexts({ create_a_character: 'Create a character' });
  render(<NavigatorView />);
  act(() => {
    void appNavigator.replaceAll('/below');
    openImageDetailPage({ responseUrl: 'http://pics/7.png', status: 2, taskType: 1, id: '-1' });
  });
  fireEvent.click(screen.getByText('Create a character'));
  // The detail page has left the stack, so going back from creation leads to the page beneath it,
  // not to the picture again.
  expect(appNavigator.routes.map((r) => r.name)).toEqual(['/below', CREATE_CHARACTER_PAGE_ROUTE]);
  expect(screen.getByText('creation http://pics/7.png from "1"')).toBeTruthy();
});
