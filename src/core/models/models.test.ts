/*
 * Checks that server answers of the wrong JSON kind still read into complete models, and that
 * models go back out under the configured wire names. Cases feed `fromJson` decoded JSON text or a
 * plain object and compare the fields that result. Wire names and the log hook are shared state,
 * set afresh before each test. No test here replaces the app configuration, so the last one sees
 * its initial value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadTestConfig } from '@/test/config';
import { setAppLogHook, resetAppLogHook } from '../log';
import { decodeJson, encodeJson } from '../http/json';
import {
  AppConfig,
  CharacterGroupsResponse,
  CharacterInfo,
  MyImagePage,
  TaskIdsResponse,
  TaskInfo,
  TaskInfoListResponse,
  ChatReplyResponse,
  currentAppConfig,
} from './index';
import { asT, convertValue } from './model';
import { int } from './model';

// The test configuration: wire names are the snake_case forms (task_id_list, response_url, ...).
beforeEach(() => {
  // Every field read or written looks its wire name up in the configuration, so this load has to
  // precede any `fromJson` or `toJson`.
  loadTestConfig();
  resetAppLogHook();
});

/**
 * Decodes without rounding: `JSON.parse` would already have turned 9007199254740993 into
 * 9007199254740992 before a model saw it.
 */
const read = (text: string) => decodeJson(text);

describe('reading odd answers', () => {
  it.each([
    ['code as text', '{"code":"0","msg":"ok"}', { code: 0, msg: 'ok', data: null }],
    ['code as a real', '{"code":19.0}', { code: 19, msg: '', data: null }],
    ['code as 12.9 text', '{"code":"12.9"}', { code: 12, msg: '', data: null }],
    ['code that does not convert', '{"code":"abc","msg":7}', { code: 0, msg: '7', data: null }],
    ['nulls everywhere', '{"code":null,"msg":null,"data":null}', { code: 0, msg: '', data: null }],
    ['no members at all', '{}', { code: 0, msg: '', data: null }],
    ['data of the wrong kind', '{"code":0,"data":"text"}', { code: 0, msg: '', data: null }],
  ])('%s', (_, text, expected) => {
    // "12.9" fails the integer pattern, matches the real one and is truncated to 12; "abc" matches
    // neither, so the field keeps its default 0. Text as `data` makes the model conversion throw,
    // which `asT` turns into null.
    expect(TaskIdsResponse.fromJson(read(text))).toEqual(expected);
  });

  it('gives an empty list, not null, for a list answer without data', () => {
    expect(TaskInfoListResponse.fromJson(read('{"code":0}')).data).toEqual([]);
    expect(CharacterGroupsResponse.fromJson(read('{"code":0,"data":null}')).data).toEqual([]);
  });

  it.each([
    ['an integer', 2, 2],
    ['a real', 2.0, 2],
    ['a real with a fraction', 2.7, 2],
    ['a negative real', -2.7, -2],
    ['a text integer', '3', 3],
    ['a text with spaces', ' 4 ', 4],
    ['a text real', '5.9', 5],
    ['a text', 'x', 0],
    ['an empty text', '', 0],
    ['a flag', true, 0],
    ['a list', [1], 0],
    ['an object', { a: 1 }, 0],
  ])('reads a status sent as %s', (_, status, expected) => {
    // The 0 for 'x', '', true, [1] and the object is the field's default, not a conversion: their
    // text forms match no number pattern. Truncation goes towards zero, so -2.7 gives -2.
    expect(TaskInfo.fromJson({ status }).status).toBe(expected);
  });

  it.each([
    ['1', true],
    ['0', false],
    ['true', true],
    ['TRUE', false],
    ['yes', false],
    [1, true],
    [0, false],
    [2, false],
    [true, true],
    [false, false],
  ] as const)('reads a flag sent as %j as %s', (value, expected) => {
    // Flags compare exact text rather than truthiness: 2 becomes '2' and 'TRUE' keeps its case, so
    // both read as false.
    expect(MyImagePage.fromJson({ has_next_page: value }).hasNextPage).toBe(expected);
  });

  it('reads ids above 2^53 as exact decimal text, from numbers and from text', () => {
    const answer = read(
      '{"code":0,"data":{"task_id_list":[9007199254740993,"18446744073709551615",12,"7.9",-3,null,"x",{"a":1}]}}',
    );
    // Five of eight elements remain: null, "x" and the object are dropped rather than held as '0'.
    // Digits sent as text go through BigInt and stay exact, while "7.9" is truncated to 7.
    expect(TaskIdsResponse.fromJson(answer).data?.taskIdList).toEqual([
      '9007199254740993',
      '18446744073709551615',
      '12',
      '7',
      '-3',
    ]);
    expect(TaskInfo.fromJson(read('{"id":1152921504606846977}')).id).toBe('1152921504606846977');
    expect(TaskInfo.fromJson({}).id).toBe('0');
  });

  it('keeps nested models absent when missing or unreadable, and reads them when present', () => {
    expect(ChatReplyResponse.fromJson({ code: 0 }).data).toBeNull();
    expect(ChatReplyResponse.fromJson({ code: 0, data: [1, 2] }).data).toBeNull();
    expect(ChatReplyResponse.fromJson({ code: 0, data: { message: 'hi', error_code: '3' } }).data).toEqual({
      message: 'hi',
      senderName: '',
      replyVoiceUrl: '',
      traceId: '',
      errorCode: 3,
    });
  });

  it('leaves a list that is not a list at its default and drops elements that do not convert', () => {
    const groups = CharacterGroupsResponse.fromJson(
      read('{"code":0,"data":[{"data_class":"Hot","list":"oops"},null,7,{"data_class":"New","list":[{"character_no":"c1"},null,"x"]}]}'),
    ).data;
    // A bad field costs only that field: "oops" leaves the Hot group in place with an empty list,
    // whereas null and 7 are whole elements and disappear.
    expect(groups.map((g) => [g.dataClass, g.list.map((c) => c.characterNo)])).toEqual([
      ['Hot', []],
      ['New', ['c1']],
    ]);
  });

  it('gives characters their app-only fields, which are never read from JSON', () => {
    const c = CharacterInfo.fromJson({ character_no: 'c9', feedSlot: '2', groupName: 'x', gender: '1', like_num: 3.0 });
    expect(c).toMatchObject({ characterNo: 'c9', feedSlot: '0', groupName: '', gender: 1, likeNum: 3, id: '0' });
    expect(Object.keys(CharacterInfo.toJson(c))).not.toContain('feedSlot');
  });

  it('leaves every field at its default when the configuration names no wire field for it', () => {
    loadTestConfig({ server_data_status: null, server_data_responseUrl: null });
    const info = TaskInfo.fromJson({ id: 5, status: 2, response_url: 'http://x' });
    expect(info).toEqual({ id: '5', status: 0, responseUrl: '', taskType: 0, batchNo: '' });
  });

  it('logs a failed conversion through the debug hook only', () => {
    const lines: string[] = [];
    setAppLogHook((line) => lines.push(line));
    const spy = vi.spyOn(console, 'log');
    expect(asT({ not: 'a model' }, { kind: 'model', model: () => TaskInfo })).toEqual(TaskInfo.create());
    expect(asT([1], { kind: 'model', model: () => TaskInfo })).toBeNull();
    expect(asT('x', { kind: 'real' })).toBeNull();
    // Three calls log two lines: an object with no known member still reads as a model with all
    // defaults, while the list and 'x' throw inside `convertValue` and are caught.
    expect(lines.map((l) => l.split(' ')[0])).toEqual(['asT<TaskInfo>', 'asT<real>']);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('gives null, without an error, for an integer that parses neither way', () => {
    expect(convertValue('12abc', int)).toBeNull();
    // This text never reaches `Number`, which would accept it as an infinite value; the patterns
    // reject it first.
    expect(convertValue('Infinity', int)).toBeNull();
  });
});

describe('writing models', () => {
  it('writes every field under its configured name, in order, with exact ids', () => {
    const page = MyImagePage.fromJson(
      read('{"total":"3","list":[{"response_url":"u","status":2,"task_type":4,"id":9007199254740993}],"has_next_page":1}'),
    );
    const json = MyImagePage.toJson(page);
    expect(Object.keys(json).slice(0, 4)).toEqual(['total', 'list', 'page_num', 'page_size']);
    // The id is held as text but written without quotes: beyond the safe range `idToJson` makes a
    // BigInt, which `encodeJson` prints digit for digit.
    expect(encodeJson(json.list)).toBe('[{"response_url":"u","status":2,"task_type":4,"id":9007199254740993}]');
    expect(json.has_next_page).toBe(true);
    expect(MyImagePage.fromJson(decodeJson(encodeJson(json)))).toEqual(page);
  });

  it('writes an absent nested model as null', () => {
    expect(TaskIdsResponse.toJson(TaskIdsResponse.create({ code: 21 }))).toEqual({ code: 21, msg: '', data: null });
  });
});

describe('currentAppConfig', () => {
  it('has empty option lists before the configuration arrives', () => {
    const config = currentAppConfig.get();
    expect(config).toEqual(AppConfig.create());
    // Holds for list fields alone: a text or number field added to the configuration would fail
    // here.
    for (const value of Object.values(config)) expect(value).toEqual([]);
  });
});
