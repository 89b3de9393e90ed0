// @vitest-environment happy-dom
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { registry } from '@/shell/registry';
import { ChatPage } from './ChatPage';
import { ChatController } from './chatController';
import { character, createChatKit } from './testKit';

afterEach(() => {
  // Unmounting comes first, so the pages' effect cleanups run while the registry still holds their
  // controllers.
  cleanup();
  registry.deleteAll();
});

describe('ChatPage', () => {
  it('does not draw again when a page of another chat mounts beside it', async () => {
    const kit = await createChatKit();
    registry.put(kit.tasks);
    // The tag is the `characterNo` that `createChatController` looks up, so the page takes this
    // controller, built on the kit's database and keyboard, instead of making its own.
    const chatOf = (c = character()) =>
      registry.put(new ChatController(c, { registry, database: () => kit.db, keyboard: kit.keyboard, downloads: kit.downloads }), { tag: c.characterNo });
    const shown = character();
    chatOf(shown);
    let commits = 0;
    await act(async () => {
      render(
        <Profiler id="chat" onRender={() => commits++}>
          <ChatPage character={shown} standalone={false} active={false} />
        </Profiler>,
      );
    });
    // Taken after `act` has flushed the mount, so the first page's own start-up commits don't
    // count.
    const before = commits;
    // The neighbour's chat and picture-panel controllers register as it mounts.
    const neighbour = chatOf(character({ characterNo: 'c2', npcName: 'Bo' })).character;
    await act(async () => {
      // A second `render` makes a separate root outside the Profiler: `commits` can rise only if
      // the first page itself draws again.
      render(<ChatPage character={neighbour} standalone={false} active={false} />);
    });
    expect(commits).toBe(before);
  });
});
