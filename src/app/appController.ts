// The app-wide controller: it registers the long-lived feature controllers in their fixed order
// and offers the start-up requests the steps they run on them.
import { registry, type ServiceRegistry } from '@/shell/registry';
import { HomeController, HomeFeedController, CharacterSwipeController } from '@/characters/homeController';
import { ConversationListController } from '@/chat/conversationListController';
import { MyImagesController } from '@/imaging/myImagesController';
import { ImageTaskController } from '@/imaging/imageTaskController';
import { createChatLink } from '@/chat/imageTaskLink';

export class AppController {
  readonly homeController: HomeController;
  readonly conversationListController: ConversationListController;
  readonly myImagesController: MyImagesController;

  /** Registers, in this order, the home, home-feed, swipe, conversation list, my-images and
   *  picture-job controllers (`registerAppControllers`). */
  constructor(services: ServiceRegistry = registry) {
    this.homeController = services.put(new HomeController());
    services.put(new HomeFeedController());
    services.put(new CharacterSwipeController());
    this.conversationListController = services.put(new ConversationListController(undefined, () => this.homeController.allCharacters));
    this.myImagesController = services.put(new MyImagesController());
    const home = this.homeController;
    services.put(
      new ImageTaskController({
        gallery: this.myImagesController,
        allCharacters: () => home.allCharacters,
        chats: createChatLink(services),
      }),
    );
  }

  /** The home data, without a refresh; completes also without network. */
  requestHomeData(): Promise<void> {
    return this.homeController.loadHomeData(false);
  }

  reloadConversations(): Promise<void> {
    return this.conversationListController.refreshConversations();
  }

  /** Starts loading the current page of both gallery lists (the first page at start-up). */
  reloadMyImages(): void {
    void this.myImagesController.loadAiImages();
    void this.myImagesController.loadEffectImages();
  }
}

/** Makes a new app controller with its feature controllers and registers it too. */
export function createAppController(services: ServiceRegistry = registry): AppController {
  return services.put(new AppController(services));
}
