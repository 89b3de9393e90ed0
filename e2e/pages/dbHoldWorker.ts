// Holds a spare file of the app's database pool open (not chats.sqlite's), as another tab of the
// app holds the pool's files, so that the app's database cannot set up its pool. "hold" answers
// once the file is held, "release" once it is let go.
let held: FileSystemSyncAccessHandle | null = null;

async function holdSpareFile(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
  const decoder = new TextDecoder();
  for await (const [, handle] of (opaque as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    if (handle.kind !== 'file') continue;
    const access = await (handle as FileSystemFileHandle).createSyncAccessHandle();
    const header = new Uint8Array(512);
    access.read(header, { at: 0 });
    // A file of the pool starts with the name of the database it holds; a spare one with none.
    if (decoder.decode(header.subarray(0, Math.max(0, header.indexOf(0)))) === '') {
      held = access;
      return;
    }
    access.close();
  }
  throw new Error('the pool has no spare file');
}

self.onmessage = async (ev: MessageEvent<'hold' | 'release'>) => {
  if (ev.data === 'hold') {
    await holdSpareFile();
  } else {
    held?.close();
    held = null;
  }
  self.postMessage('done');
};
