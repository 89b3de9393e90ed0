// Who keeps which chat controller. The pagers make the chat controllers of the pages they show;
// the home feed keeps its own for as long as the app-wide feed controller lives (the main page),
// a swipe page lets go of its own when it closes. A controller that another holder still keeps
// (the feed, or another open swipe page showing the same character) stays registered.
import { registry as appRegistry, type ServiceRegistry } from '@/shell/registry';
import { ChatController } from '@/chat/chatController';
import type { CharacterInfo } from '@/core/models';

const holdersOf = new WeakMap<ChatController, Set<object>>();

export class ChatHolds {
  private readonly held = new Set<ChatController>();

  constructor(private readonly services: ServiceRegistry = appRegistry) {}

  /** The character's registered chat controller (made when there is none), kept by this holder. */
  hold(character: CharacterInfo): ChatController {
    // The same controller the chat page takes: the one registered under the character's number.
    const tag = character.characterNo;
    const controller =
      this.services.tryFind(ChatController, tag) ??
      this.services.put(new ChatController(character, { registry: this.services }), { tag });
    let holders = holdersOf.get(controller);
    if (!holders) {
      holders = new Set();
      holdersOf.set(controller, holders);
    }
    holders.add(this);
    this.held.add(controller);
    return controller;
  }

  /** Lets go of every controller; those nobody else keeps are removed from the registry (closed). */
  releaseAll(): void {
    for (const controller of this.held) {
      const holders = holdersOf.get(controller);
      holders?.delete(this);
      if (holders && holders.size > 0) continue;
      holdersOf.delete(controller);
      const tag = controller.character.characterNo;
      if (this.services.tryFind(ChatController, tag) === controller) this.services.delete(ChatController, tag);
    }
    this.held.clear();
  }
}
