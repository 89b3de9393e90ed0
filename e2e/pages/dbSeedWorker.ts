// Writes a damaged chats.sqlite into the database pool before the app's database opens: a file
// whose bytes after the header are noise ("file is not a database"), or a real chat file cut
// short ("database disk image is malformed"). Answers with the bytes written, then lets the pool go.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

self.onmessage = async (ev: MessageEvent<'garbage' | 'truncated'>) => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  let bytes: Uint8Array;
  if (ev.data === 'garbage') {
    bytes = new Uint8Array(8192);
    bytes.set(new TextEncoder().encode('SQLite format 3\0'));
    for (let i = 16; i < bytes.length; i++) bytes[i] = (i * 131 + 7) & 0xff;
    bytes.set([1, 1], 18); // the pool writes these two (the journal mode bytes) on import
  } else {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec('CREATE TABLE "chat_last_messages" ("room_id" TEXT NOT NULL, "room_msg" TEXT NOT NULL, PRIMARY KEY ("room_id")); PRAGMA user_version = 7;');
    for (let i = 0; i < 300; i++) db.exec({ sql: 'INSERT INTO "chat_last_messages" VALUES (?, ?)', bind: [`npc-${i}`, 'x'.repeat(200)] });
    bytes = sqlite3.capi.sqlite3_js_db_export(db).slice(0, 8192);
    db.close();
  }
  await pool.importDb('/chats.sqlite', bytes);
  pool.pauseVfs();
  self.postMessage(Array.from(bytes));
};
