/*
 * Checks what createAppController registers and in which order, when the pending picture jobs are
 * first read, and how the root gets a fresh set of controllers after an account deletion. The
 * first two tests use a ServiceRegistry of their own, while the last works on the shared registry,
 * because onRootPageEvent recreates the controllers there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RootPageEvent } from '@/core/eventBus';
import { installMemoryChatDatabase } from '@/db/testing';
import type { ChatDatabase } from '@/db';
import { holdUntilMainPageDrawn, mainPageDrawn } from '@/shell/mainPageFrame';
import { installMemoryStores } from '@/test/prefs';
import { CharacterSwipeController, HomeController, HomeFeedController } from '@/characters/homeController';
import { ConversationListController } from '@/chat/conversationListController';
import { ImageTaskController } from '@/imaging/imageTaskController';
import { MyImagesController } from '@/imaging/myImagesController';
import { registry, ServiceRegistry } from '@/shell/registry';
import { AppController, createAppController } from './appController';
import { RootState, onRootPageEvent } from './rootState';

/**
 * The order is part of the check: names are compared in sequence, and the last test takes index 3
 * as the conversation list controller.
 */
const featureControllers = [
  HomeController,
  HomeFeedController,
  CharacterSwipeController,
  ConversationListController,
  MyImagesController,
  ImageTaskController,
];

let database: ChatDatabase;

beforeEach(async () => {
  await installMemoryStores();
  database = await installMemoryChatDatabase();
  registry.deleteAll();
});

describe('AppController', () => {
  it('registers the six feature controllers in their order, then itself', () => {
    const services = new ServiceRegistry();
    const order: string[] = [];
    // Bound before the replacement below, which notes the class name and then passes the call on
    // to the real method.
    const put = services.put.bind(services);
    services.put = ((instance: object, options?: object) => {
      order.push(instance.constructor.name);
      return put(instance, options);
    }) as typeof services.put;

    const app = createAppController(services);
    expect(order).toEqual([...featureControllers.map((c) => c.name), 'AppController']);
    expect(services.find(AppController)).toBe(app);
    expect(app.homeController).toBe(services.find(HomeController));
    expect(app.conversationListController).toBe(services.find(ConversationListController));
    expect(app.myImagesController).toBe(services.find(MyImagesController));
    // The setup empties just the shared registry, so a local one has to close its own controllers.
    services.deleteAll();
  });

  it('reads the pending picture jobs once the main page has drawn when start-up holds such work', async () => {
    // Without a mock implementation the spy counts calls and still runs the real query.
    const pending = vi.spyOn(database, 'loadPendingImageTasks');
    const services = new ServiceRegistry();
    holdUntilMainPageDrawn();
    try {
      createAppController(services);
      // One timer turn gives a read that ignores the hold the chance to show up.
      await new Promise((r) => setTimeout(r, 0));
      expect(pending).not.toHaveBeenCalled();
    } finally {
      // Released in finally, so a failed expectation does not leave the hold in place for later
      // tests.
      mainPageDrawn();
    }
    expect(pending).toHaveBeenCalledTimes(1);
    services.deleteAll();
  });

  it('gets new controllers after an account deletion, and the root shows onboarding', () => {
    const root = new RootState();
    createAppController();
    root.showPage(2);
    const before = featureControllers.map((c) => registry.find(c as never));
    // Repeats the step deleteAccount takes before it fires its event.
    registry.deleteAll();

    onRootPageEvent(root, new RootPageEvent(4));
    expect(root.rootPage).toBe(1);
    // The deletion event leads to page 1 and raises the generation from 0 to 1; the move to page 2
    // further down leaves it at 1.
    expect(root.generation).toBe(1);
    const after = featureControllers.map((c) => registry.find(c as never));
    after.forEach((controller, i) => expect(controller).not.toBe(before[i]));
    // The new AppController must point at the new list controller, not at the one that was closed.
    expect(registry.find(AppController).conversationListController).toBe(after[3]);
    expect(registry.find(ConversationListController).conversations.length).toBe(0);

    onRootPageEvent(root, new RootPageEvent(2));
    expect(root.rootPage).toBe(2);
    expect(root.generation).toBe(1);
  });
});
