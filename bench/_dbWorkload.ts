// The chat-database workload that bench/db.mjs times: unawaited inserts of one chat's messages,
// then the load of that chat. The same code runs in the browser page and in-process in Node.
import type { ChatDatabase, ChatUserMessageFields } from '../src/db';

export interface WorkloadTimes {
  insert: number[];
  load: number[];
}

function messages(roomId: string, n: number): ChatUserMessageFields[] {
  const base = 1_700_000_000_000;
  return Array.from({ length: n }, (_, i) => ({
    uuid: crypto.randomUUID(),
    roomId,
    roomType: i % 2,
    roomMsgType: 0,
    roomStatus: 1,
    roomMsg: `message ${i}: a line of chat text of ordinary length, as a reply might hold`,
    roomAsk: i % 2 ? `question ${i}` : '',
    roomSoundUrl: '',
    roomSoundPath: '',
    roomSoundTime: 0,
    roomSoundByte: '',
    timestampM: base + i * 1000,
    timestamp: new Date(base + i * 1000),
  }));
}

async function round(db: ChatDatabase, roomId: string, n: number): Promise<[number, number]> {
  await db.clearChatTables();
  const batch = messages(roomId, n);
  const t0 = performance.now();
  await Promise.all(batch.map((m) => db.insertUserMessage(m)));
  const t1 = performance.now();
  const rows = await db.loadRoomMessages(roomId);
  const t2 = performance.now();
  if (rows.length !== n || rows[0].timestampM !== batch[n - 1].timestampM) throw new Error(`loaded ${rows.length} rows`);
  return [t1 - t0, t2 - t1];
}

/** One warm-up round, then `reps` timed rounds (milliseconds). */
export async function runDbWorkload(db: ChatDatabase, n: number, reps: number): Promise<WorkloadTimes> {
  await round(db, 'warm-up', n);
  const out: WorkloadTimes = { insert: [], load: [] };
  for (let r = 0; r < reps; r++) {
    const [ins, load] = await round(db, `room-${r}`, n);
    out.insert.push(ins);
    out.load.push(load);
  }
  await db.clearChatTables();
  return out;
}
