// ChatDatabase: every read and write of chats.sqlite. Each operation hands its job to the connection
// synchronously, before it awaits anything, so jobs run in the order the operations were called.
import { sql } from 'kysely';
import type { ChatConnection, Job, Step } from './connection';
import { chatMigration, type MigrationStrategy } from './migrations';
import type { RowsResult, SqlValue, StepMode } from './protocol';
import {
  ChatFirstSound,
  ChatLastMessage,
  ChatUserMessage,
  ChatUserMessagesCompanion,
  ImageTaskMessage,
  rowReader,
  type ChatFirstSoundFields,
  type ChatLastMessageFields,
  type ChatUserMessageFields,
  type ImageTaskMessageFields,
} from './rows';
import {
  allTables,
  ChatFirstSounds,
  ChatLastMessages,
  ChatUserMessages,
  ImageTaskMessages,
  schemaVersion,
  type ChatSchema,
  type TableInfo,
} from './schema';
import { bindShape, jsonRows, queryBuilder, ShapeCache, type PreparedShape, type SlotFn } from './statements';

type TableName = keyof ChatSchema;

/** What a conversation row holds apart from its unread count. */
export type UnreadConversationFields = Omit<ChatLastMessageFields, 'redNum'>;

function slots(columns: Readonly<Record<string, unknown>>, slot: SlotFn): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(columns)) out[k] = slot(k);
  return out;
}

export class ChatDatabase {
  readonly schemaVersion = schemaVersion;
  private readonly shapes = new ShapeCache();
  private readonly listReaders = new Map<TableInfo, (v: readonly SqlValue[]) => unknown>();

  constructor(private readonly connection: ChatConnection) {}

  get chatUserMessages(): TableInfo {
    return ChatUserMessages;
  }
  get chatFirstSounds(): TableInfo {
    return ChatFirstSounds;
  }
  get chatLastMessages(): TableInfo {
    return ChatLastMessages;
  }
  get imageTaskMessages(): TableInfo {
    return ImageTaskMessages;
  }
  get allTables(): readonly TableInfo[] {
    return allTables;
  }
  get migration(): MigrationStrategy {
    return chatMigration();
  }

  // ---- plumbing ----

  private step(shape: PreparedShape, values: Readonly<Record<string, unknown>>, mode: StepMode): Step {
    return { sql: shape.sql, params: bindShape(shape, values), mode };
  }

  private submit(steps: Step[], atomic = false): Promise<unknown> {
    const job: Job = { steps, atomic };
    return this.connection.submit(job);
  }

  private async list<R>(table: TableInfo, cls: new (f: any) => R, shape: PreparedShape, values: Record<string, unknown>): Promise<R[]> {
    const json = (await this.submit([this.step(shape, values, 'value')])) as string | null;
    let read = this.listReaders.get(table) as ((v: readonly SqlValue[]) => R) | undefined;
    if (!read) {
      read = rowReader(table, cls, table.columnNames);
      this.listReaders.set(table, read);
    }
    const rows = JSON.parse(json ?? '[]') as SqlValue[][];
    return rows.map(read);
  }

  /** A single-row lookup: none, the one row, or an error when two or more rows match. */
  private async one<R>(table: TableInfo, cls: new (f: any) => R, shape: PreparedShape, values: Record<string, unknown>): Promise<R | null> {
    const res = (await this.submit([this.step(shape, values, 'one')])) as RowsResult;
    if (!res.rows.length) return null;
    return rowReader(table, cls, res.columns)(res.rows[0]);
  }

  private lookupShape(table: TableInfo, column: string): PreparedShape {
    return this.shapes.get(`find:${table.tableName}:${column}`, (slot) =>
      queryBuilder()
        .selectFrom(table.tableName as TableName)
        .select(table.columnNames as any)
        .where(column as any, '=', slot('key')),
    );
  }

  /** INSERT naming the given columns, ON CONFLICT on the key setting each of them to its new value. */
  private upsertShape(table: TableInfo, columns: Record<string, SqlValue>): PreparedShape {
    return this.shapes.get(`upsert:${table.tableName}:${Object.keys(columns).join(',')}`, (slot) =>
      queryBuilder()
        .insertInto(table.tableName as TableName)
        .values(slots(columns, slot) as any)
        .onConflict((oc) => oc.column(table.primaryKey[0] as any).doUpdateSet(slots(columns, slot) as any)),
    );
  }

  private upsert(table: TableInfo, columns: Record<string, SqlValue>): Promise<number> {
    table.validate(columns, true);
    return this.submit([this.step(this.upsertShape(table, columns), columns, 'rowid')]) as Promise<number>;
  }

  // ---- messages ----

  /** Inserts a new message (all 13 columns, no conflict clause); a stored `uuid` fails. */
  async insertUserMessage(message: ChatUserMessageFields): Promise<number> {
    return this.insertCompanion(ChatUserMessagesCompanion.insert(message));
  }

  private async insertCompanion(companion: ChatUserMessagesCompanion): Promise<number> {
    const columns = companion.toColumns();
    ChatUserMessages.validate(columns, true);
    const shape = this.shapes.get(`insert:chat_user_messages:${Object.keys(columns).join(',')}`, (slot) =>
      queryBuilder()
        .insertInto('chat_user_messages')
        .values(slots(columns, slot) as any),
    );
    return (await this.submit([this.step(shape, columns, 'rowid')])) as number;
  }

  /** Updates every other column of the row with the message's `uuid`; never inserts. */
  async replaceUserMessage(message?: ChatUserMessageFields | null): Promise<boolean> {
    if (!message) return false;
    const columns = new ChatUserMessage(message).toColumns();
    ChatUserMessages.validate(columns, true);
    const shape = this.shapes.get('replace:chat_user_messages', (slot) => {
      const set: Record<string, unknown> = {};
      for (const c of ChatUserMessages.columnNames) if (c !== 'uuid') set[c] = slot(c);
      return queryBuilder()
        .updateTable('chat_user_messages')
        .set(set as any)
        .where('uuid', '=', slot('uuid'));
    });
    return ((await this.submit([this.step(shape, columns, 'changes')])) as number) > 0;
  }

  /** Every message of the chat, newest (highest `timestamp_m`) first. */
  loadRoomMessages(roomId: string): Promise<ChatUserMessage[]> {
    const shape = this.shapes.get('list:chat_user_messages:room', (slot) =>
      queryBuilder()
        .selectFrom('chat_user_messages')
        .select(jsonRows(ChatUserMessages, 'timestamp_m').as('rows'))
        .where('room_id', '=', slot('roomId')),
    );
    return this.list(ChatUserMessages, ChatUserMessage, shape, { roomId });
  }

  /** The newest `limit` messages of the chat, newest first (a chat page paints these first). */
  loadRecentRoomMessages(roomId: string, limit: number): Promise<ChatUserMessage[]> {
    const shape = this.shapes.get('list:chat_user_messages:room-recent', (slot) =>
      queryBuilder()
        .selectFrom((qb) =>
          qb
            .selectFrom('chat_user_messages')
            .selectAll()
            .where('room_id', '=', slot('roomId'))
            .orderBy('timestamp_m', 'desc')
            .limit(slot('limit'))
            .as('recent'),
        )
        .select(jsonRows(ChatUserMessages, 'timestamp_m').as('rows')),
    );
    return this.list(ChatUserMessages, ChatUserMessage, shape, { roomId, limit });
  }

  findUserMessage(uuid: string): Promise<ChatUserMessage | null> {
    return this.one(ChatUserMessages, ChatUserMessage, this.lookupShape(ChatUserMessages, 'uuid'), { key: uuid });
  }

  // ---- conversations ----

  /** Every conversation, newest first. */
  loadConversations(): Promise<ChatLastMessage[]> {
    const shape = this.shapes.get('list:chat_last_messages', () =>
      queryBuilder()
        .selectFrom('chat_last_messages')
        .select(jsonRows(ChatLastMessages, 'timestamp_m').as('rows')),
    );
    return this.list(ChatLastMessages, ChatLastMessage, shape, {});
  }

  findConversation(roomId: string): Promise<ChatLastMessage | null> {
    return this.one(ChatLastMessages, ChatLastMessage, this.lookupShape(ChatLastMessages, 'room_id'), { key: roomId });
  }

  /** Inserts or overwrites the conversation row, `red_num` included. */
  async saveConversation(row: ChatLastMessageFields): Promise<number> {
    return this.upsert(ChatLastMessages, new ChatLastMessage(row).toColumns());
  }

  /**
   * Marks the conversation read under the character's current name and picture, in one statement
   * that leaves its last message and times as the row holds them (a reply stored meanwhile is kept).
   * Writes nothing when there is no row; gives the number of rows changed.
   */
  async markConversationRead(roomId: string, roomName: string, roomAvatar: string): Promise<number> {
    const shape = this.shapes.get('read:chat_last_messages', (slot) =>
      queryBuilder()
        .updateTable('chat_last_messages')
        .set({ room_type: sql.lit(1), room_name: slot('roomName'), room_avatar: slot('roomAvatar'), room_status: sql.lit(1), red_num: sql.lit(0) })
        .where('room_id', '=', slot('roomId')),
    );
    return (await this.submit([this.step(shape, { roomId, roomName, roomAvatar }, 'changes')])) as number;
  }

  /**
   * Writes the conversation as given and raises its unread count by one (1 for a new row), in one
   * statement: a read of the count followed by a separate write would let two replies arriving
   * together both write the same count, losing one. Gives the stored count.
   */
  async saveUnreadConversation(conversation: UnreadConversationFields): Promise<number> {
    const columns = new ChatLastMessage({ ...conversation, redNum: 1 }).toColumns();
    ChatLastMessages.validate(columns, true);
    const shape = this.shapes.get('unread:chat_last_messages', (slot) => {
      const set = slots(columns, slot);
      set.red_num = sql`${sql.ref('chat_last_messages.red_num')} + 1`;
      return queryBuilder()
        .insertInto('chat_last_messages')
        .values(slots(columns, slot) as any)
        .onConflict((oc) => oc.column('room_id').doUpdateSet(set as any))
        .returning('red_num');
    });
    return Number(await this.submit([this.step(shape, columns, 'value')]));
  }

  // ---- greeting voices ----

  findFirstSound(roomId: string): Promise<ChatFirstSound | null> {
    return this.one(ChatFirstSounds, ChatFirstSound, this.lookupShape(ChatFirstSounds, 'room_id'), { key: roomId });
  }

  async saveFirstSound(row: ChatFirstSoundFields): Promise<number> {
    return this.upsert(ChatFirstSounds, new ChatFirstSound(row).toColumns());
  }

  /** Every stored greeting voice (account deletion keeps their files). */
  loadFirstSounds(): Promise<ChatFirstSound[]> {
    const shape = this.shapes.get('list:chat_first_sounds', () =>
      queryBuilder()
        .selectFrom('chat_first_sounds')
        .select(jsonRows(ChatFirstSounds).as('rows')),
    );
    return this.list(ChatFirstSounds, ChatFirstSound, shape, {});
  }

  // ---- picture jobs ----

  findImageTaskByMessage(msgUuid: string): Promise<ImageTaskMessage | null> {
    return this.one(ImageTaskMessages, ImageTaskMessage, this.lookupShape(ImageTaskMessages, 'msg_uuid'), { key: msgUuid });
  }

  findImageTask(taskId: string): Promise<ImageTaskMessage | null> {
    return this.one(ImageTaskMessages, ImageTaskMessage, this.lookupShape(ImageTaskMessages, 'task_id'), { key: taskId });
  }

  /** Jobs queued ("1") or processing ("4"), of every type. */
  loadPendingImageTasks(): Promise<ImageTaskMessage[]> {
    const shape = this.shapes.get('list:image_task_messages:pending', () =>
      queryBuilder()
        .selectFrom('image_task_messages')
        .select(jsonRows(ImageTaskMessages).as('rows'))
        .where((eb) => eb.or([eb('task_state', '=', sql.lit('4')), eb('task_state', '=', sql.lit('1'))])),
    );
    return this.list(ImageTaskMessages, ImageTaskMessage, shape, {});
  }

  /** Pending jobs of the picture tools: retried text-to-image, text-to-image and photo effect. */
  loadPendingGenerationTasks(): Promise<ImageTaskMessage[]> {
    const shape = this.shapes.get('list:image_task_messages:generation', () =>
      queryBuilder()
        .selectFrom('image_task_messages')
        .select(jsonRows(ImageTaskMessages).as('rows'))
        .where((eb) =>
          eb.and([
            eb.or([eb('task_state', '=', sql.lit('4')), eb('task_state', '=', sql.lit('1'))]),
            eb.or([eb('task_type', '=', sql.lit('5')), eb('task_type', '=', sql.lit('4')), eb('task_type', '=', sql.lit('3'))]),
          ]),
        ),
    );
    return this.list(ImageTaskMessages, ImageTaskMessage, shape, {});
  }

  /**
   * Upserts the job, keeping one row per chat message: when a row of the same non-empty `msgUuid`
   * exists, that row keeps its `task_id` and takes every other value from `row`. The look-up and
   * the write run as one atomic step, so saves issued together for one message (awaited or not)
   * can never leave two rows of that message.
   */
  async saveImageTask(row: ImageTaskMessageFields): Promise<number> {
    const columns = new ImageTaskMessage(row).toColumns();
    ImageTaskMessages.validate(columns, true);
    const msgUuid = columns.msg_uuid;
    if (msgUuid === undefined || msgUuid === '') return this.upsert(ImageTaskMessages, columns);
    const keep = this.shapes.get(`upsert-by-message:${Object.keys(columns).join(',')}`, (slot) => {
      const set = slots(columns, slot);
      set.task_id = sql.ref('excluded.task_id');
      const values = slots(columns, slot);
      values.task_id = sql`coalesce(${queryBuilder()
        .selectFrom('image_task_messages')
        .select('task_id')
        .where('msg_uuid', '=', slot('msg_uuid'))}, ${slot('task_id')})`;
      return queryBuilder()
        .insertInto('image_task_messages')
        .values(values as any)
        .onConflict((oc) => oc.column('task_id').doUpdateSet(set as any));
    });
    const lookup = this.step(this.lookupShape(ImageTaskMessages, 'msg_uuid'), { key: msgUuid }, 'one');
    return (await this.submit([lookup, this.step(keep, columns, 'rowid')], true)) as number;
  }

  /**
   * Writes what is known of a chat message's job into its row, only while that row is the
   * message's row under this job id (same `task_id` and `msg_uuid`): a message asked for again
   * meanwhile has a row of its new job, which must not take the old job's state. The check and the
   * write are one statement, so no save or delete of the message's row can come between them.
   * Gives the number of rows written (0: the job is no longer the message's).
   */
  async saveImageTaskOfMessage(row: ImageTaskMessageFields & { msgUuid: string }): Promise<number> {
    const columns = new ImageTaskMessage(row).toColumns();
    ImageTaskMessages.validate(columns, true);
    const shape = this.shapes.get(`update-of-message:${Object.keys(columns).join(',')}`, (slot) => {
      const set = slots(columns, slot);
      delete set.task_id;
      delete set.msg_uuid;
      return queryBuilder()
        .updateTable('image_task_messages')
        .set(set as any)
        .where('task_id', '=', slot('task_id'))
        .where('msg_uuid', '=', slot('msg_uuid'));
    });
    return (await this.submit([this.step(shape, columns, 'changes')])) as number;
  }

  /** Deletes the job's row; gives the number of rows deleted. */
  async deleteImageTask(row: Pick<ImageTaskMessageFields, 'taskId'>): Promise<number> {
    const shape = this.shapes.get('delete:image_task_messages', (slot) =>
      queryBuilder().deleteFrom('image_task_messages').where('task_id', '=', slot('taskId')),
    );
    return (await this.submit([this.step(shape, { taskId: row.taskId }, 'changes')])) as number;
  }

  // ---- account deletion ----

  /**
   * Empties the conversation list, every chat history and the picture jobs (the greeting voices
   * stay), in one transaction: all three tables are emptied or, on a failure, none is.
   */
  async clearChatTables(): Promise<string> {
    const steps = (['chat_last_messages', 'chat_user_messages', 'image_task_messages'] as const).map((t) =>
      this.step(this.shapes.get(`clear:${t}`, () => queryBuilder().deleteFrom(t)), {}, 'none'),
    );
    await this.submit(steps, true);
    return '';
  }
}
