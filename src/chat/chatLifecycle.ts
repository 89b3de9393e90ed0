// What a chat page does on its lifecycle events: load the history when created, mark the chat read
// and resume its voice when resumed, pause the voice when paused, and let go of voice and reveal
// when destroyed. The two pagers that host chat pages (home feed, character swipe page) keep the
// flags below; a page that only re-settled on the same pager page keeps its voice playing.
import { LifecycleState, type LifecycleObserver } from '@/shell/lifecycle';
import type { ImageTaskController } from '@/imaging/imageTaskController';
import type { ChatController } from './chatController';

/** Process-wide pager state, written by the home feed and character swipe pagers. */
export const pagerState = {
  /** Page index of the home feed pager; its initial page when it is made again. */
  currentFeedIndex: 0,
  /** The feed pager settled on the page it already showed. */
  feedIndexUnchanged: false,
  /** Page index of the character swipe pager; set by its openers before it opens. */
  currentSwipeIndex: 0,
  /** The swipe pager settled on the page it already showed. */
  swipeIndexUnchanged: false,
};

export class ChatLifecycleObserver implements LifecycleObserver {
  constructor(
    readonly controller: ChatController,
    readonly imageTaskController: ImageTaskController,
    readonly standalone: boolean,
    readonly pager: typeof pagerState = pagerState,
  ) {}

  /** The page's own pager flag. */
  private get ownIndexUnchanged(): boolean {
    return this.standalone ? this.pager.swipeIndexUnchanged : this.pager.feedIndexUnchanged;
  }

  onLifecycleChanged(state: LifecycleState): void {
    const chat = this.controller;
    switch (state) {
      case LifecycleState.onCreate:
        void chat.loadChatHistory().catch((e) => console.error('loading the chat failed', e));
        break;
      case LifecycleState.onResume:
        void chat.markConversationRead().catch((e) => console.error('marking the chat read failed', e));
        chat.pagePaused = false;
        void this.imageTaskController.resumeVoice().catch(() => {});
        break;
      case LifecycleState.onPause:
        if (!this.ownIndexUnchanged) {
          chat.pagePaused = true;
          void this.imageTaskController.pauseVoice().catch(() => {});
        }
        break;
      case LifecycleState.onDestroy:
        if (this.standalone) {
          if (!this.pager.swipeIndexUnchanged) void chat.releaseChatVoice();
          this.pager.feedIndexUnchanged = false;
        } else {
          if (!this.pager.feedIndexUnchanged) void chat.releaseChatVoice();
          this.pager.swipeIndexUnchanged = false;
        }
        chat.stopRevealOnDestroy();
        break;
      default:
        break;
    }
  }
}
