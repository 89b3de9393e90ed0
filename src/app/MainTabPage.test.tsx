// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { setTranslationTexts } from '@/core/translations';
import { createMemoryChatDatabase } from '@/db/testing';
import { ConversationListController } from '@/chat/conversationListController';
import { ImageTaskController } from '@/imaging/imageTaskController';
import { MyImagesController } from '@/imaging/myImagesController';
import { registry } from '@/shell/registry';
import { chatImagePanelOpen } from '@/shell/uiState';
import { MainTabPage } from './MainTabPage';

// The tab pages of other features are not what this page is about.
vi.mock('@/characters/HomeFeedPage', () => ({ HomeFeedPage: () => <div data-testid="feed" /> }));
vi.mock('@/characters/CharacterGalleryPage', () => ({ CharacterGalleryPage: () => <div data-testid="gallery" /> }));
const faults = vi.hoisted(() => ({ messages: false }));
vi.mock('@/chat/ConversationListPage', () => ({
  ConversationListPage: () => {
    if (faults.messages) throw new Error('the list cannot draw');
    return <div data-testid="messages" />;
  },
}));
vi.mock('./SettingsPage', () => ({ SettingsPage: () => <div data-testid="settings" /> }));

const navigation = vi.hoisted(() => ({ push: vi.fn() }));
vi.mock('@/shell/navigator', async (original) => {
  const actual = await original<typeof import('@/shell/navigator')>();
  actual.appNavigator.push = navigation.push as typeof actual.appNavigator.push;
  return actual;
});

let conversations: ConversationListController;
let imageTasks: ImageTaskController;

beforeEach(async () => {
  setTranslationTexts({});
  const { database } = await createMemoryChatDatabase();
  conversations = registry.put(new ConversationListController(() => database));
  const gallery = registry.put(new MyImagesController(() => database));
  imageTasks = registry.put(new ImageTaskController({ gallery, database: () => database }));
  navigation.push.mockReset().mockResolvedValue(null);
});

afterEach(() => {
  cleanup();
  registry.deleteAll();
  runInAction(() => chatImagePanelOpen.set(false));
});

const item = (i: number) => screen.getByTestId(`tab-${i}`);
const badge = (i: number) => screen.queryByTestId(`tab-badge-${i}`);

describe('MainTabPage', () => {
  it('a tab page that fails to draw shows its own error with a way back and a retry; the other tabs go on', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    faults.messages = true;
    try {
      render(<MainTabPage />);
      act(() => item(3).click());
      expect(screen.getByRole('alert').textContent).toContain('This page could not be shown.');
      expect(logged).toHaveBeenCalledWith('Uncaught framework error:', expect.objectContaining({ message: 'the list cannot draw' }), expect.any(String));

      act(() => screen.getByRole('button', { name: 'Back' }).click());
      expect(screen.getByTestId('feed')).toBeTruthy();
      expect(item(0).getAttribute('aria-selected')).toBe('true');
      act(() => item(4).click());
      expect(screen.getByTestId('settings')).toBeTruthy();

      act(() => item(3).click());
      faults.messages = false;
      act(() => screen.getByRole('button', { name: 'Try again' }).click());
      expect(screen.getByTestId('messages')).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      faults.messages = false;
      logged.mockRestore();
    }
  });

  it('switches tabs without the centre item, which opens character creation instead', () => {
    render(<MainTabPage />);
    expect(screen.getByTestId('feed')).toBeTruthy();
    expect(item(0).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('bottom-bar-area').className).toContain('is-clear');

    act(() => item(3).click());
    expect(screen.getByTestId('messages')).toBeTruthy();
    expect(screen.queryByTestId('feed')).toBeNull();
    expect(screen.getByTestId('bottom-bar-area').className).not.toContain('is-clear');

    act(() => item(2).click());
    expect(navigation.push).toHaveBeenCalledWith('/create_character_page', { PathData: '', from: '0' });
    expect(item(3).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('messages')).toBeTruthy();
  });

  it('keeps the gallery alive while other tabs show', () => {
    render(<MainTabPage />);
    act(() => item(1).click());
    const gallery = screen.getByTestId('gallery');
    act(() => item(4).click());
    expect(screen.getByTestId('settings')).toBeTruthy();
    expect(screen.getByTestId('gallery')).toBe(gallery);
    expect(screen.getByTestId('tab-page-1').hidden).toBe(true);
    act(() => item(1).click());
    expect(screen.getByTestId('gallery')).toBe(gallery);
  });

  it.each([
    [0, 0, null, null],
    [1, 3, '1', '3'],
    [123, 0, '123', null],
  ])('unread %i and pending %i give the badges %s and %s', (unread, pending, unreadText, pendingText) => {
    runInAction(() => {
      conversations.unreadTotal = unread;
      imageTasks.pendingTaskCount = pending;
    });
    render(<MainTabPage />);
    expect(badge(3)?.textContent ?? null).toBe(unreadText);
    expect(badge(4)?.textContent ?? null).toBe(pendingText);
    expect([0, 1, 2].map(badge)).toEqual([null, null, null]);
  });

  it('follows the counts as they change', () => {
    render(<MainTabPage />);
    expect(badge(3)).toBeNull();
    act(() => runInAction(() => (conversations.unreadTotal = 2)));
    expect(badge(3)?.textContent).toBe('2');
    act(() => runInAction(() => (imageTasks.pendingTaskCount = 1)));
    expect(badge(4)?.textContent).toBe('1');
  });

  it('hides the bar but keeps its room while the chat picture panel is open', () => {
    render(<MainTabPage />);
    act(() => runInAction(() => chatImagePanelOpen.set(true)));
    const area = screen.getByTestId('bottom-bar-area');
    expect(area.hasAttribute('data-hidden')).toBe(true);
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    act(() => runInAction(() => chatImagePanelOpen.set(false)));
    expect(screen.getAllByRole('tab')).toHaveLength(5);
  });

  it('draws nothing while its controllers are not registered', () => {
    registry.deleteAll();
    const { container } = render(<MainTabPage />);
    expect(container.innerHTML).toBe('');
  });
});
