// Statements are built with Kysely and compiled on the app's side. Each shape is compiled once, with
// named placeholders where the values go; a call then only lays its values out in that order, so
// the statement text never holds a value and thousands of calls cost no compiling.
import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type Compilable,
  type RawBuilder,
} from 'kysely';
import type { SqlValue } from './protocol';
import type { ChatSchema, TableInfo } from './schema';

let builder: Kysely<ChatSchema> | undefined;

/** The query builder; it only compiles (statements run through the app's connection). */
export function queryBuilder(): Kysely<ChatSchema> {
  return (builder ??= new Kysely<ChatSchema>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  }));
}

class Slot {
  constructor(readonly name: string) {}
}

/** A named placeholder for a value; typed loosely since it stands in for any column's value. */
export type SlotFn = (name: string) => any;

export interface PreparedShape {
  readonly sql: string;
  /** Value name of each parameter, in parameter order. */
  readonly plan: readonly string[];
}

export function compileShape(build: (slot: SlotFn) => Compilable): PreparedShape {
  const compiled = build((name) => new Slot(name)).compile();
  const plan = compiled.parameters.map((p) => {
    if (!(p instanceof Slot)) throw new Error(`statement holds an inline value: ${compiled.sql}`);
    return p.name;
  });
  return Object.freeze({ sql: compiled.sql, plan: Object.freeze(plan) });
}

export function bindShape(shape: PreparedShape, values: Readonly<Record<string, unknown>>): SqlValue[] {
  const out = new Array<SqlValue>(shape.plan.length);
  for (let i = 0; i < out.length; i++) {
    const v = values[shape.plan[i]];
    if (v === undefined) throw new Error(`no value for ${shape.plan[i]}`);
    out[i] = v as SqlValue;
  }
  return out;
}

/** Compiles each shape once, by key. */
export class ShapeCache {
  private readonly shapes = new Map<string, PreparedShape>();

  get(key: string, build: (slot: SlotFn) => Compilable): PreparedShape {
    let s = this.shapes.get(key);
    if (!s) {
      s = compileShape(build);
      this.shapes.set(key, s);
    }
    return s;
  }
}

/**
 * Every matching row as one JSON array of arrays, columns in table order, optionally sorted.
 * Reading one text value is far cheaper than fetching rows value by value across the WebAssembly
 * boundary, which matters for a chat of thousands of messages.
 */
export function jsonRows(table: TableInfo, orderDesc?: string): RawBuilder<string> {
  const cols = sql.join(table.columnNames.map((c) => sql.ref(c)));
  const order = orderDesc ? sql` ORDER BY ${sql.ref(orderDesc)} DESC` : sql``;
  return sql<string>`json_group_array(json_array(${cols})${order})`;
}
