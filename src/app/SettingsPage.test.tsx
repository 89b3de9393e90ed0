// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { setTranslationTexts } from '@/core/translations';
import { createMemoryChatDatabase } from '@/db/testing';
import { ImageTaskController } from '@/imaging/imageTaskController';
import { registry } from '@/shell/registry';
import { MY_PICTURES_PAGE_ROUTE } from '@/shell/routeNames';
import { SettingsPage } from './SettingsPage';

const navigation = vi.hoisted(() => ({ push: vi.fn() }));
vi.mock('@/shell/navigator', async (original) => {
  const actual = await original<typeof import('@/shell/navigator')>();
  actual.appNavigator.push = navigation.push as typeof actual.appNavigator.push;
  return actual;
});

let imageTasks: ImageTaskController;

beforeEach(async () => {
  setTranslationTexts({ picture: 'PICTURES' });
  const { database } = await createMemoryChatDatabase();
  imageTasks = registry.put(new ImageTaskController({ database: () => database }));
  navigation.push.mockReset().mockResolvedValue(null);
});

afterEach(() => {
  cleanup();
  registry.deleteAll();
});

describe('SettingsPage', () => {
  it.each([
    [0, null],
    [2, '2'],
  ])('with %i picture jobs running the pictures row shows the badge %j', (count, badge) => {
    render(<SettingsPage />);
    act(() => runInAction(() => (imageTasks.pendingTaskCount = count)));
    expect(screen.queryByTestId('settings-badge')?.textContent ?? null).toBe(badge);
  });

  it('opens the personal gallery from the pictures row', () => {
    render(<SettingsPage />);
    act(() => screen.getByRole('button', { name: 'PICTURES' }).click());
    expect(navigation.push).toHaveBeenCalledWith(MY_PICTURES_PAGE_ROUTE, {});
  });
});
