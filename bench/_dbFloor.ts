// Run by bench/db.mjs under Vitest: the chat-database workload in-process on an in-memory database
// (same SQLite build, same statements, no worker, no file): the floor the browser path is held to.
import { writeFileSync } from 'node:fs';
import { it } from 'vitest';
import { createMemoryChatDatabase } from '../src/db/testing';
import { runDbWorkload } from './_dbWorkload';

it('chat database workload in-process', async () => {
  const n = Number(process.env.DB_BENCH_N || 10_000);
  const reps = Number(process.env.DB_BENCH_REPS || 5);
  const { database } = await createMemoryChatDatabase();
  const times = await runDbWorkload(database, n, reps);
  writeFileSync(process.env.DB_FLOOR_OUT || 'reports/db-floor.json', JSON.stringify(times));
});
