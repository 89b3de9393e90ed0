// Every model of the server protocol, its fields in wire order. Each model is a value (its
// reading and writing) and a type of the same name.
import { defineModel, flag, id, int, list, model, text, type FieldType } from './model';

// ---- Characters --------------------------------------------------------------------------

export const CharacterInfo = defineModel(
  'CharacterInfo',
  {
    id,
    characterNo: text,
    frontImageUrl: text,
    userId: id,
    npcName: text,
    gender: int,
    headshot: text,
    prompt: text,
    firstMessage: text,
    ttsSetting: text,
    likeNum: int,
    synopsis: text,
    charType: text,
    age: int,
    sortAll: int,
    sortType: int,
    lableStr: text,
    dataType: int,
    platform: text,
    createTime: text,
    updateTime: text,
    deleteTime: text,
    updateTimeFormat: text,
    likeFlag: int,
  },
  {
    /** Set by the home feed: "1" for characters of the first group, "2" for later groups. */
    feedSlot: '0',
    /** Set by the home feed: the `dataClass` of the group the character came in. */
    groupName: '',
  },
);
/**
 * Derived from what `create` returns, so a change to the field table reaches the type without a
 * second edit. Types and values live in separate namespaces in TypeScript, which lets one import
 * of `CharacterInfo` bring in both.
 */
export type CharacterInfo = ReturnType<typeof CharacterInfo.create>;

/**
 * `model` takes a function, so `CharacterInfo` is looked up when that function is called and not
 * when this line is evaluated. The `list` key names a field and does not shadow the imported
 * `list` helper called beside it.
 */
export const CharacterGroup = defineModel('CharacterGroup', {
  dataClass: text,
  list: list(model(() => CharacterInfo)),
});
export type CharacterGroup = ReturnType<typeof CharacterGroup.create>;

// ---- Chat ------------------------------------------------------------------------------------

export const ChatReply = defineModel('ChatReply', {
  message: text,
  senderName: text,
  replyVoiceUrl: text,
  traceId: text,
  errorCode: int,
});
export type ChatReply = ReturnType<typeof ChatReply.create>;

export const SpeechResult = defineModel('SpeechResult', { voiceUrl: text });
export type SpeechResult = ReturnType<typeof SpeechResult.create>;

// ---- Picture jobs and files --------------------------------------------------------------

export const TaskIds = defineModel('TaskIds', { taskIdList: list(id) });
/**
 * The elements are `id`, not `int`: `decodeJson` delivers 42 as a number but 9007199254740993 as a
 * bigint, because a double would round it to 9007199254740992. Code that compares or stores job
 * ids has to allow for both.
 */
export type TaskIds = ReturnType<typeof TaskIds.create>;

export const TaskInfo = defineModel('TaskInfo', {
  id,
  status: int,
  responseUrl: text,
  taskType: int,
  batchNo: text,
});
export type TaskInfo = ReturnType<typeof TaskInfo.create>;

export const UploadedFile = defineModel('UploadedFile', { url: text });
export type UploadedFile = ReturnType<typeof UploadedFile.create>;

export const CreatedCharacter = defineModel('CreatedCharacter', { characterNo: text });
export type CreatedCharacter = ReturnType<typeof CreatedCharacter.create>;

/**
 * Shares its four fields with `TaskInfo` but lists them in another order, with `id` last. The
 * order follows the wire, so don't rearrange it to match.
 */
export const MyImageItem = defineModel('MyImageItem', {
  responseUrl: text,
  status: int,
  taskType: int,
  id,
});
export type MyImageItem = ReturnType<typeof MyImageItem.create>;

/**
 * The pictures sit in `list`; the other fields describe the page. `navigatepageNums` has a small
 * p, unlike `navigatePages`, and changing its case would change the field's name.
 */
export const MyImagePage = defineModel('MyImagePage', {
  total: int,
  list: list(model(() => MyImageItem)),
  pageNum: int,
  pageSize: int,
  size: int,
  startRow: int,
  endRow: int,
  pages: int,
  prePage: int,
  nextPage: int,
  isFirstPage: flag,
  isLastPage: flag,
  hasPreviousPage: flag,
  hasNextPage: flag,
  navigatePages: int,
  navigatepageNums: list(int),
  navigateFirstPage: int,
  navigateLastPage: int,
});
export type MyImagePage = ReturnType<typeof MyImagePage.create>;

// ---- The app configuration -----------------------------------------------------------------

const labelOption = { labelNo: text, labelName: text, promptList: list(text) } as const;

/**
 * Four models are built from the one `labelOption` table, so a field added there appears in all of
 * them. A field meant for just one needs a table of its own.
 */
export const ChatLabel = defineModel('ChatLabel', labelOption);
export type ChatLabel = ReturnType<typeof ChatLabel.create>;
export const ClothOption = defineModel('ClothOption', labelOption);
export type ClothOption = ReturnType<typeof ClothOption.create>;
export const PoseOption = defineModel('PoseOption', labelOption);
export type PoseOption = ReturnType<typeof PoseOption.create>;
export const BackgroundOption = defineModel('BackgroundOption', labelOption);
export type BackgroundOption = ReturnType<typeof BackgroundOption.create>;

/**
 * The bare `text` is shorthand for `text: text`: a field called text, of type text. Renaming the
 * imported helper would rename this field too, unless the key is then written out; the bare `id`
 * in other models behaves the same way.
 */
export const VoiceOption = defineModel('VoiceOption', {
  labelNo: text,
  voiceUrl: text,
  text,
  ttsSetting: text,
});
export type VoiceOption = ReturnType<typeof VoiceOption.create>;

export const SceneGenImagePrompt = defineModel('SceneGenImagePrompt', {
  labelNo: text,
  url: text,
  labelValue: text,
  charType: text,
});
export type SceneGenImagePrompt = ReturnType<typeof SceneGenImagePrompt.create>;

/**
 * `promptList` holds `SceneGenImagePrompt` objects here, while the field of the same name in
 * `labelOption` holds plain texts, so code written for one does not fit the other.
 */
export const SceneGenImageConfig = defineModel('SceneGenImageConfig', {
  labelNo: text,
  labelName: text,
  sublabelTitle: text,
  promptList: list(model(() => SceneGenImagePrompt)),
});
export type SceneGenImageConfig = ReturnType<typeof SceneGenImageConfig.create>;

export const AppConfig = defineModel('AppConfig', {
  chatLabelInfoList: list(model(() => ChatLabel)),
  createCharVoiceList: list(model(() => VoiceOption)),
  createCharTipsList: list(text),
  createCharReferenceList: list(text),
  createCharNameList: list(text),
  clothList: list(model(() => ClothOption)),
  poseList: list(model(() => PoseOption)),
  backgroundList: list(model(() => BackgroundOption)),
  sceneGenImageConfigList: list(model(() => SceneGenImageConfig)),
  createCharLooksLikeImageList: list(text),
});
export type AppConfig = ReturnType<typeof AppConfig.create>;

// ---- Answers: the envelope of code, msg and data ------------------------------------------

function answer<D extends FieldType>(name: string, data: D) {
  // The type parameter `D` carries the exact field type of `data` into the result, so the response
  // types below keep their own payload shape instead of a general `FieldType`. `ResponseEnvelope`
  // is defined without this helper because the helper adds a `data` field.
  return defineModel(name, { code: int, msg: text, data });
}

/** An answer read only for its result code and message. */
export const ResponseEnvelope = defineModel('ResponseEnvelope', { code: int, msg: text });
export type ResponseEnvelope = ReturnType<typeof ResponseEnvelope.create>;
export const CharacterGroupsResponse = answer('CharacterGroupsResponse', list(model(() => CharacterGroup)));
export type CharacterGroupsResponse = ReturnType<typeof CharacterGroupsResponse.create>;
/**
 * Two codes travel in this answer: `code` on the envelope and `errorCode` inside `data`. A check
 * of the first does not look at the second.
 */
export const ChatReplyResponse = answer('ChatReplyResponse', model(() => ChatReply));
export type ChatReplyResponse = ReturnType<typeof ChatReplyResponse.create>;
export const SpeechResponse = answer('SpeechResponse', model(() => SpeechResult));
export type SpeechResponse = ReturnType<typeof SpeechResponse.create>;
export const TaskIdsResponse = answer('TaskIdsResponse', model(() => TaskIds));
export type TaskIdsResponse = ReturnType<typeof TaskIdsResponse.create>;
/**
 * `data` is the list of jobs itself, whereas `TaskIdsResponse` wraps its list in an object, under
 * `data.taskIdList`.
 */
export const TaskInfoListResponse = answer('TaskInfoListResponse', list(model(() => TaskInfo)));
export type TaskInfoListResponse = ReturnType<typeof TaskInfoListResponse.create>;
export const UploadFileResponse = answer('UploadFileResponse', model(() => UploadedFile));
export type UploadFileResponse = ReturnType<typeof UploadFileResponse.create>;
export const CreateCharacterResponse = answer('CreateCharacterResponse', model(() => CreatedCharacter));
export type CreateCharacterResponse = ReturnType<typeof CreateCharacterResponse.create>;
/**
 * The pictures are two levels down, at `data.list`, because `data` is the page object and not the
 * list.
 */
export const MyImagePageResponse = answer('MyImagePageResponse', model(() => MyImagePage));
export type MyImagePageResponse = ReturnType<typeof MyImagePageResponse.create>;
export const AppConfigResponse = answer('AppConfigResponse', model(() => AppConfig));
export type AppConfigResponse = ReturnType<typeof AppConfigResponse.create>;
