// The picture panel of one chat page: the prompt suggestions of the app configuration, and whether
// this chat offers pictures at all (characters of kind "Other" do not). Registered under the
// character's number by the chat page; released with the chat.
import { action, makeObservable, observable, type IObservableArray } from 'mobx';
import { Controller, registry as appRegistry, type ServiceRegistry } from '@/shell/registry';
import { currentAppConfig } from '@/core/models/currentAppConfig';
import type { CharacterInfo } from '@/core/models';

export class ChatPromptController extends Controller {
  readonly prompts: IObservableArray<string> = observable.array<string>([], { deep: false });
  photoEnabled = true;

  constructor(readonly character: CharacterInfo) {
    super();
    makeObservable(this, { photoEnabled: observable, initChatPrompts: action });
  }

  override onInit(): void {
    this.initChatPrompts();
  }

  initChatPrompts(): void {
    if (this.character.charType === 'Other') this.photoEnabled = false;
    const all: string[] = [];
    for (const label of currentAppConfig.get().chatLabelInfoList) all.push(...label.promptList);
    this.prompts.replace(all);
  }

  /** One prompt drawn uniformly at random, or null when there is none. */
  randomPrompt(random: () => number = Math.random): string | null {
    const n = this.prompts.length;
    return n === 0 ? null : this.prompts[Math.min(n - 1, Math.floor(random() * n))];
  }
}

/** The chat's prompt controller: the one registered under the character's number, made when missing. */
export function createChatPromptController(character: CharacterInfo, registry: ServiceRegistry = appRegistry): ChatPromptController {
  const tag = character.characterNo;
  return registry.tryFind(ChatPromptController, tag) ?? registry.put(new ChatPromptController(character), { tag });
}
