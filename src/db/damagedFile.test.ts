/*
 * Exercises opening the chat file when its bytes are unreadable, and when it fails for other
 * reasons. A map of byte arrays stands in for the file system. The chat database opens through
 * `openChatFile` on that map and passes a damage report to the module-wide listeners. The tests
 * then compare what was thrown, what the map holds and what was reported. Since listeners and
 * undelivered reports outlive a single test, each test that subscribes must unsubscribe again.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatDatabase } from './chatDatabase';
import { QueuedConnection, inProcessTransport } from './connection';
import { damagedFileName, onDamagedChatFile, openChatFile, reportDamagedChatFile, type DamagedFileReport, type DatabaseFiles } from './damagedFile';
import { buildOldFile, oldSchemas } from './fixtures/oldSchemas';
import { loadSqlite } from './testing';

const NAME = '/chats.sqlite';
/**
 * Months count from 0 in `Date.UTC`, so 11 is December. The ISO form 2026-12-21T23:53:30.123Z
 * becomes the stamp in `KEPT` once its colons and dot are turned into hyphens.
 */
const AT = Date.UTC(2026, 11, 21, 23, 53, 30, 123);
const KEPT = 'chats.sqlite.damaged-2026-12-21T23-53-30-123Z';

/** Files held as bytes; a database is opened over a copy of them, as SQLite would read the file. */
function memoryFiles(sqlite3: Sqlite3Static, initial: Record<string, Uint8Array> = {}) {
  // Writes to an opened database never come back to this map; it changes only through `setAside`.
  // A name without bytes opens as an empty database, which is how the replacement file comes about
  // after a move.
  const stored = new Map(Object.entries(initial));
  const open: Database[] = [];
  const files: DatabaseFiles = {
    open(name) {
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      const bytes = stored.get(name);
      if (bytes?.length) {
        const p = sqlite3.wasm.allocFromTypedArray(bytes);
        // SQLite takes over the allocated buffer: it frees it when the database closes and may
        // enlarge it, without which the database could not grow past its initial size.
        const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
        const rc = sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.length, bytes.length, flags);
        if (rc) throw new Error(`deserialize failed: ${rc}`);
      }
      open.push(db);
      return db;
    },
    setAside: vi.fn(async (name: string, keptAs: string) => {
      stored.set(keptAs, stored.get(name)!);
      stored.delete(name);
    }),
  };
  return { files, stored, open };
}

/** A database over `files`, wired as the app's worker connection is. */
function chatDatabase(sqlite3: Sqlite3Static, files: DatabaseFiles): ChatDatabase {
  return new ChatDatabase(
    new QueuedConnection(async () => {
      const { engine, damaged } = await openChatFile(sqlite3, files, NAME);
      if (damaged) reportDamagedChatFile(damaged);
      return inProcessTransport(engine);
    }),
  );
}

/** The bytes of a real chat file with a few conversations, as the app writes it. */
async function healthyFile(sqlite3: Sqlite3Static): Promise<Uint8Array> {
  const { files, open } = memoryFiles(sqlite3);
  const db = chatDatabase(sqlite3, files);
  for (let i = 0; i < 200; i++) {
    // 200 different room ids with 200-character messages make well over 40,000 bytes, so cutting
    // the export to 8192 really loses content. The saves are not awaited; the export relies on
    // them being done once the load below has answered.
    void db.saveConversation({ roomId: `npc-${i}`, roomType: 1, roomMsg: 'x'.repeat(200), roomName: 'Aya', roomAvatar: 'a', roomStatus: 1, redNum: 0, timestampM: i, timestamp: new Date(i) });
  }
  await db.loadConversations();
  return sqlite3.capi.sqlite3_js_db_export(open[0]);
}

const conversation = { roomId: 'npc-1', roomType: 1, roomMsg: 'hi', roomName: 'Aya', roomAvatar: 'a', roomStatus: 1, redNum: 0, timestampM: 1, timestamp: new Date(1000) };

// Puts the real clock back even when the test that faked it fails.
afterEach(() => vi.useRealTimers());

describe('a damaged chat file', () => {
  // The text fixture lacks the string every SQLite file starts with and expects 26
  // (SQLITE_NOTADB). Both cuts keep that string, the second ending inside the 100-byte header, and
  // expect 11 (SQLITE_CORRUPT).
  it.each([
    ['not a database', async () => new TextEncoder().encode('these bytes are no database at all. '.repeat(120)), 26],
    ['cut short', async (sqlite3: Sqlite3Static) => (await healthyFile(sqlite3)).slice(0, 8192), 11],
    ['cut inside its header', async (sqlite3: Sqlite3Static) => (await healthyFile(sqlite3)).slice(0, 60), 11],
  ])('%s: is kept aside byte for byte, a new file works, and it is reported once', async (_, fixture, code) => {
    // The kept name is built from `Date.now()`, so the clock must stand at `AT` for it to equal
    // `KEPT`. Real timers keep running, so asynchronous work that waits on one does not hang.
    vi.useFakeTimers({ now: AT, toFake: ['Date'] });
    const sqlite3 = await loadSqlite();
    const damaged = await fixture(sqlite3);
    const { files, stored } = memoryFiles(sqlite3, { [NAME]: damaged });
    const reports: DamagedFileReport[] = [];
    const stop = onDamagedChatFile((r) => reports.push(r));
    try {
      const db = chatDatabase(sqlite3, files);
      await db.saveConversation(conversation);
      expect((await db.loadConversations()).map((c) => c.roomId)).toEqual(['npc-1']);

      expect(stored.get(KEPT)).toEqual(damaged);
      expect(files.setAside).toHaveBeenCalledTimes(1);
      expect(reports).toEqual([{ file: 'chats.sqlite', keptAs: KEPT, code, error: expect.stringMatching(code === 26 ? /file is not a database/ : /malformed/) }]);
    } finally {
      // A listener left behind would receive the report of the next test, which needs the set of
      // listeners to be empty.
      stop();
    }
  });

  it('holds a report made before anyone listens for the first listener', () => {
    const report = { file: 'chats.sqlite', keptAs: KEPT, error: 'file is not a database', code: 26 };
    reportDamagedChatFile(report);
    const first: DamagedFileReport[] = [];
    const second: DamagedFileReport[] = [];
    // The first subscription takes the waiting report and empties the list, so the second finds
    // nothing.
    const stops = [onDamagedChatFile((r) => first.push(r)), onDamagedChatFile((r) => second.push(r))];
    stops.forEach((s) => s());
    expect(first).toEqual([report]);
    expect(second).toEqual([]);
  });

  it('names the kept file after the time, with no characters a file name cannot hold', () => {
    expect(damagedFileName('/chats.sqlite', AT)).toBe(KEPT);
  });
});

describe('failures that are not a damaged file', () => {
  it('an upgrade step that fails leaves the file in place and fails the open', async () => {
    const sqlite3 = await loadSqlite();
    // A version-2 file that already holds "task_url": the upgrade's ALTER fails (SQLITE_ERROR).
    const raw = new sqlite3.oo1.DB(':memory:', 'c');
    buildOldFile(raw, 2, oldSchemas[2].map((s) => s.replace('"task_state" TEXT NOT NULL', '"task_state" TEXT NOT NULL, "task_url" TEXT NULL')));
    const bytes = sqlite3.capi.sqlite3_js_db_export(raw);
    const { files, stored } = memoryFiles(sqlite3, { [NAME]: bytes });

    // SQLITE_ERROR is 1, neither 11 nor 26, so `openChatFile` rethrows it before it reaches
    // `setAside`.
    await expect(chatDatabase(sqlite3, files).loadConversations()).rejects.toThrow(/duplicate column name: task_url/);
    expect(files.setAside).not.toHaveBeenCalled();
    expect([...stored.keys()]).toEqual([NAME]);
  });

  it('a damaged file that cannot be set aside stays where it is and the open fails with its error', async () => {
    const sqlite3 = await loadSqlite();
    const garbage = new TextEncoder().encode('garbage '.repeat(600));
    const { files, stored } = memoryFiles(sqlite3, { [NAME]: garbage });
    // The rejection replaces the mock's move for one call, so the map stays untouched.
    vi.mocked(files.setAside).mockRejectedValueOnce(new Error('no space left'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});

    // The caller gets SQLite's error; "no space left" goes to the console alone.
    await expect(chatDatabase(sqlite3, files).loadConversations()).rejects.toThrow(/file is not a database/);
    expect([...stored.entries()]).toEqual([[NAME, garbage]]);
    expect(error).toHaveBeenCalledWith('The damaged chat database could not be set aside:', expect.any(Error));
  });
});
