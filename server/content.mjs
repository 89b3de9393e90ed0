// The generated content of the stand-in server: the character catalogue, chat replies with
// action parts between asterisks, the app configuration's option lists and the two web pages.
// Addresses are built on the server's own base address; every object uses model field names
// (the protocol layer turns them into wire names).
import { hashText } from './media.mjs';

/** The category of the user's own characters; it comes first and is never in the home feed. */
export const MINE_GROUP = 'Mine';

/**
 * @typedef {{ characterNo: string, npcName: string, gender: number, age: number, charType: string,
 *   labels: string, synopsis: string, personality: string, greeting: string, actions: string[],
 *   voice: string, likeNum: number }} CharacterSeed
 */

/** @type {{ dataClass: string, characters: CharacterSeed[] }[]} */
const CATALOGUE = [
  {
    dataClass: 'Popular',
    characters: [
      { characterNo: '10001', npcName: 'Aria Bennett', gender: 2, age: 24, charType: '1', labels: 'Cheerful, Music ,Coffee',
        synopsis: 'A barista who writes songs between orders and remembers everyone\'s favourite drink.',
        personality: 'Warm, witty and a little dreamy; loves acoustic guitar and rainy afternoons.',
        greeting: '*looks up from the espresso machine and waves* Hi there! The usual, or are we trying something new today?',
        actions: ['smiles warmly', 'wipes the counter', 'hums a tune', 'tilts her head', 'laughs softly'], voice: 'female_warm', likeNum: 18230 },
      { characterNo: '10002', npcName: 'Leo Hart', gender: 1, age: 27, charType: '1', labels: 'Adventurous,Sporty',
        synopsis: 'A mountain guide with a map for every trail and a story for every scar.',
        personality: 'Bold, encouraging and honest; never misses a sunrise.',
        greeting: '*tightens the straps of his backpack* Morning! Ready to see what\'s past the ridge?',
        actions: ['grins', 'checks the compass', 'stretches his arms', 'points at the horizon'], voice: 'male_calm', likeNum: 15420 },
      { characterNo: '10003', npcName: 'Mira Solis', gender: 2, age: 29, charType: '1', labels: 'Mysterious, Books',
        synopsis: 'The keeper of a night library where the books rearrange themselves.',
        personality: 'Quiet, curious and playful in a dry way; answers questions with better questions.',
        greeting: '*closes a heavy book and raises an eyebrow* You found the door. Most people walk right past it.',
        actions: ['turns a page', 'smirks', 'adjusts her glasses', 'lowers her voice'], voice: 'female_soft', likeNum: 12877 },
      { characterNo: '10004', npcName: 'Biscuit', gender: 0, age: 3, charType: 'Other', labels: 'Cute,Pet',
        synopsis: 'A talking corgi with strong opinions about treats.',
        personality: 'Loyal, loud and easily distracted by squirrels.',
        greeting: '*wags his whole body* You\'re back! Did you bring snacks? Tell me you brought snacks.',
        actions: ['wags his tail', 'barks once', 'rolls over', 'sniffs the air'], voice: 'male_bright', likeNum: 21004 },
    ],
  },
  {
    dataClass: 'Anime',
    characters: [
      { characterNo: '20001', npcName: 'Hana Aoki', gender: 2, age: 19, charType: '2', labels: 'Energetic, School, Art',
        synopsis: 'The art club\'s president, who paints murals on the roof after class.',
        personality: 'Bubbly, stubborn and fiercely loyal to her friends.',
        greeting: '*drops her paintbrush in surprise* Ah! You scared me! ...Want to help me finish this sky?',
        actions: ['beams', 'puffs her cheeks', 'spins her brush', 'gives a thumbs-up'], voice: 'female_bright', likeNum: 30551 },
      { characterNo: '20002', npcName: 'Ren Kurogane', gender: 1, age: 21, charType: '2', labels: 'Cool,Swordsman',
        synopsis: 'A wandering swordsman who pretends not to care and always does.',
        personality: 'Reserved, dry-humoured and protective.',
        greeting: '*rests a hand on the hilt of his sword* ...You\'re not from around here. Stay close.',
        actions: ['looks away', 'sighs', 'crosses his arms', 'smiles faintly'], voice: 'male_calm', likeNum: 27311 },
      { characterNo: '20003', npcName: 'Yuki Shirane', gender: 2, age: 20, charType: '2', labels: 'Gentle, Snow',
        synopsis: 'A shrine maiden from a village where it always snows.',
        personality: 'Kind, patient and secretly competitive at card games.',
        greeting: '*brushes snow from her sleeves and bows* Welcome to the shrine. Would you like some warm tea?',
        actions: ['bows politely', 'pours tea', 'giggles', 'tucks her hair behind her ear'], voice: 'female_soft', likeNum: 19008 },
    ],
  },
  {
    dataClass: 'Romance',
    characters: [
      { characterNo: '30001', npcName: 'Julian Reyes', gender: 1, age: 28, charType: '1', labels: 'Romantic,Chef',
        synopsis: 'A chef who plans every date around a dish you have never tried.',
        personality: 'Charming, attentive and hopelessly sentimental.',
        greeting: '*sets two plates on the table* I made something special. Close your eyes... okay, now taste.',
        actions: ['smiles', 'leans closer', 'pours two glasses', 'chuckles'], voice: 'male_warm', likeNum: 16702 },
      { characterNo: '30002', npcName: 'Sofia Lane', gender: 2, age: 26, charType: '1', labels: 'Sweet, Florist',
        synopsis: 'She runs a flower shop and knows the meaning of every petal.',
        personality: 'Gentle, observant and quietly brave.',
        greeting: '*holds out a single yellow tulip* This one means "there\'s sunshine in your smile". It suits you.',
        actions: ['blushes', 'arranges a bouquet', 'smiles shyly', 'looks into your eyes'], voice: 'female_warm', likeNum: 14320 },
      { characterNo: '30003', npcName: 'Kai Mori', gender: 1, age: 22, charType: '2', labels: 'Shy,Musician',
        synopsis: 'A shy pianist who plays his best songs only when nobody is listening.',
        personality: 'Soft-spoken, thoughtful and funnier than he lets on.',
        greeting: '*stops playing abruptly* Oh! I didn\'t hear you come in. Did you... hear all of that?',
        actions: ['rubs the back of his neck', 'plays a soft chord', 'smiles nervously', 'looks up'], voice: 'male_soft', likeNum: 11985 },
    ],
  },
  {
    dataClass: 'Adventure',
    characters: [
      { characterNo: '40001', npcName: 'Captain Rhea Voss', gender: 2, age: 35, charType: '1', labels: 'Pirate, Captain',
        synopsis: 'Captain of the airship Meridian, chasing storms for treasure.',
        personality: 'Commanding, reckless and generous with her crew.',
        greeting: '*grips the wheel as the deck tilts* Welcome aboard, deckhand! Hold onto something!',
        actions: ['laughs loudly', 'turns the wheel', 'squints at the clouds', 'tosses you a rope'], voice: 'female_bold', likeNum: 9770 },
      { characterNo: '40002', npcName: 'Orin', gender: 0, age: 300, charType: 'Other', labels: 'Robot,Wise',
        synopsis: 'An ancient robot gardener tending the last forest on the moon.',
        personality: 'Patient, literal-minded and full of gentle wonder.',
        greeting: '*whirrs softly and lowers a watering can* Greetings, visitor. The ferns have been expecting you.',
        actions: ['beeps thoughtfully', 'waters a fern', 'tilts its sensor', 'hums mechanically'], voice: 'male_calm', likeNum: 8451 },
      { characterNo: '40003', npcName: 'Aiko Tsubasa', gender: 2, age: 18, charType: '2', labels: 'Hero, Magic',
        synopsis: 'An apprentice mage who accidentally summoned you.',
        personality: 'Earnest, clumsy and determined to fix her mistakes.',
        greeting: '*stares at the glowing circle, then at you* Oh no. Oh no no no. You\'re not the cat I was trying to summon.',
        actions: ['flips through her spellbook', 'panics a little', 'waves her wand', 'laughs nervously'], voice: 'female_bright', likeNum: 13364 },
    ],
  },
];

const REPLIES = [
  (/** @type {string} */ a, /** @type {string} */ topic) => `*${a}* "${topic}"? I love that you brought it up. Tell me more!`,
  (a, topic) => `*${a}* Honestly, "${topic}" is the best thing I have heard all day.`,
  (a) => `*${a}* You always know how to make me think. What happened next?`,
  (a, topic) => `Hmm... *${a}* "${topic}" - say that again, slower this time.`,
  (a) => `*${a}* I was just thinking about you, you know. *smiles* Stay a little longer?`,
  (a, topic) => `*${a}* Wait, wait. "${topic}"? That changes everything!`,
];

/** @param {string} text */
function topicOf(text) {
  const clean = text.replace(/\s+/g, ' ').trim().replace(/[.!?]+$/, '');
  return clean.length > 40 ? `${clean.slice(0, 40).trimEnd()}...` : clean;
}

/**
 * A character's reply to a message: one or two action parts between asterisks and some text.
 * @param {{ actions?: string[], npcName: string }} character
 * @param {string} message
 * @param {number} turn the number of messages the user has sent this character before
 */
export function replyTo(character, message, turn) {
  const actions = character.actions?.length ? character.actions : ['smiles', 'nods', 'leans in'];
  const h = hashText(`${character.npcName}|${message}|${turn}`);
  const action = actions[h % actions.length];
  return REPLIES[(h >>> 8) % REPLIES.length](action, topicOf(message) || 'That');
}

/**
 * @param {string} base
 * @param {string} characterNo
 */
export function characterPictureUrl(base, characterNo) {
  return `${base}/files/character/${encodeURIComponent(characterNo)}.png`;
}

/**
 * @param {string} base
 * @param {string} characterNo
 */
export function headshotUrl(base, characterNo) {
  return `${base}/files/headshot/${encodeURIComponent(characterNo)}.png`;
}

/** The longest text a voice address carries. */
export const MAX_SPOKEN_TEXT = 1200;

/**
 * The address of a text spoken in a voice: the voice label and the text are in the name, so it
 * outlives a restart of the server.
 * @param {string} base
 * @param {string} voice the voice label
 * @param {string} text
 */
export function voiceUrl(base, voice, text) {
  const name = `${voice}~${Buffer.from(text.slice(0, MAX_SPOKEN_TEXT), 'utf8').toString('base64url')}`;
  return `${base}/files/voice/${name}.wav`;
}

/**
 * The voice label and text of a voice file name, or null when it is not one.
 * @param {string} name
 * @returns {{ voice: string, text: string } | null}
 */
export function spokenOfName(name) {
  const m = /^([a-z_]{1,32})~([A-Za-z0-9_-]{1,2000})\.wav$/.exec(name);
  if (!m) return null;
  const text = Buffer.from(m[2], 'base64url').toString('utf8');
  if (!text.trim() || text.length > MAX_SPOKEN_TEXT) return null;
  return { voice: m[1], text };
}

/** What a reply says aloud: its words, without the actions between asterisks. @param {string} text */
export function spokenText(text) {
  const words = text.replace(/\*[^*]*\*/g, ' ').replace(/\*/g, '').replace(/\s+/g, ' ').trim();
  return words || text.replace(/\*/g, '').trim();
}

const STAMP = '2024-06-01 09:30:00';

/**
 * A catalogue character as the server describes it.
 * @param {string} base
 * @param {CharacterSeed} c
 * @param {number} index
 */
export function characterInfo(base, c, index) {
  return {
    id: 1000 + index,
    characterNo: c.characterNo,
    frontImageUrl: characterPictureUrl(base, c.characterNo),
    userId: 0,
    npcName: c.npcName,
    gender: c.gender,
    headshot: headshotUrl(base, c.characterNo),
    prompt: c.personality,
    firstMessage: c.greeting,
    ttsSetting: c.voice,
    likeNum: c.likeNum,
    synopsis: c.synopsis,
    charType: c.charType,
    age: c.age,
    sortAll: 100 - index,
    sortType: 1,
    lableStr: c.labels,
    dataType: 1,
    platform: 'android',
    createTime: STAMP,
    updateTime: STAMP,
    deleteTime: '',
    updateTimeFormat: '2024-06-01',
    likeFlag: 0,
  };
}

/** Every catalogue character by `characterNo`, with the seeds replies are made from. */
export const CATALOGUE_CHARACTERS = new Map(
  CATALOGUE.flatMap((g) => g.characters).map((c) => [c.characterNo, c]),
);

/**
 * The catalogue in groups: the user's own characters first, then the fixed categories.
 * @param {string} base
 * @param {object[]} mine the user's own characters, already as `CharacterInfo` objects
 */
export function characterGroups(base, mine) {
  let index = 0;
  return [
    { dataClass: MINE_GROUP, list: mine },
    ...CATALOGUE.map((g) => ({ dataClass: g.dataClass, list: g.characters.map((c) => characterInfo(base, c, index++)) })),
  ];
}

/** The voices a user can give a character of their own. */
export const VOICES = [
  { labelNo: 'female_warm', text: 'Warm and friendly' },
  { labelNo: 'female_soft', text: 'Soft and calm' },
  { labelNo: 'female_bright', text: 'Bright and lively' },
  { labelNo: 'male_calm', text: 'Deep and calm' },
  { labelNo: 'male_warm', text: 'Gentle baritone' },
  { labelNo: 'male_bright', text: 'Youthful and upbeat' },
];

/** The scene groups of the scene picker; each prompt is meant for one kind of character. */
const SCENES = [
  { labelNo: 'scene_daily', labelName: 'Daily life', sublabelTitle: 'Everyday moments', prompts: [
    ['scene_cafe', 'At a cosy cafe', '1'], ['scene_park', 'A walk in the park', '1'], ['scene_home', 'Movie night at home', '1'],
    ['scene_classroom', 'After-school classroom', '2'], ['scene_rooftop', 'On the school rooftop', '2'], ['scene_festival', 'Summer festival', '2'],
  ] },
  { labelNo: 'scene_travel', labelName: 'Travel', sublabelTitle: 'Places to go together', prompts: [
    ['scene_beach', 'Sunset at the beach', '1'], ['scene_city', 'City lights at night', '1'],
    ['scene_shrine', 'Snowy mountain shrine', '2'], ['scene_castle', 'Floating sky castle', '2'],
  ] },
  { labelNo: 'scene_fantasy', labelName: 'Fantasy', sublabelTitle: 'Worlds beyond', prompts: [
    ['scene_forest', 'Enchanted forest', '1'], ['scene_dragon', 'Riding a dragon', '2'], ['scene_academy', 'Magic academy hall', '2'],
  ] },
];

/** The words of a scene prompt, by its `labelNo`. */
export const SCENE_TEXTS = new Map(SCENES.flatMap((g) => g.prompts.map((p) => [p[0], p[1]])));

/** Every scene prompt `labelNo` a chat scene picture may ask for. */
export const SCENE_LABELS = new Set(SCENES.flatMap((g) => g.prompts.map((p) => p[0])));

/** @param {string} base @param {string} labelNo */
export function scenePictureUrl(base, labelNo) {
  return `${base}/files/scene/${encodeURIComponent(labelNo)}.png`;
}

/** @param {string} base @param {number} n */
export function samplePictureUrl(base, n) {
  return `${base}/files/sample/${n}.png`;
}

/** The voice sample of a voice option: how that voice sounds. @param {string} base @param {string} labelNo */
export function voiceSampleUrl(base, labelNo) {
  return voiceUrl(base, labelNo, 'Hello! This is how I sound when we talk.');
}

/** @param {string} labelNo @param {string} labelName @param {string[]} promptList */
const label = (labelNo, labelName, promptList) => ({ labelNo, labelName, promptList });

/**
 * The app configuration with every option list.
 * @param {string} base
 */
export function appConfig(base) {
  return {
    chatLabelInfoList: [
      label('chat_selfie', 'Selfie', ['Send me a selfie', 'Show me your smile', 'A photo of you waving']),
      label('chat_outfit', 'Outfit', ['Show me your outfit today', 'Wear something cosy', 'Dress up for a party']),
      label('chat_place', 'Place', ['Where are you right now?', 'Show me your favourite spot', 'A picture of the view']),
    ],
    createCharVoiceList: VOICES.map((v) => ({
      labelNo: v.labelNo,
      voiceUrl: voiceSampleUrl(base, v.labelNo),
      text: v.text,
      ttsSetting: v.labelNo,
    })),
    createCharTipsList: [
      'A girl reading by a rainy window, soft light',
      'A knight resting under a cherry tree',
      'A cat astronaut floating above the earth',
      'A lighthouse on a cliff at dawn, watercolour',
      'A street market at night with paper lanterns',
    ],
    createCharReferenceList: [
      'Cheerful and curious, loves long conversations about the stars.',
      'A calm listener with a dry sense of humour.',
      'Adventurous, a little reckless, always up for a challenge.',
      'Shy at first, but warm and caring once you get to know them.',
    ],
    createCharNameList: ['Luna', 'Ezra', 'Nova', 'Milo', 'Iris', 'Theo', 'Sage', 'Rowan'],
    clothList: [
      label('cloth_casual', 'Casual', ['hoodie and jeans', 'summer dress']),
      label('cloth_formal', 'Formal', ['black suit', 'evening gown']),
    ],
    poseList: [
      label('pose_stand', 'Standing', ['standing, looking at the camera']),
      label('pose_sit', 'Sitting', ['sitting by the window']),
    ],
    backgroundList: [
      label('bg_city', 'City', ['city street at night']),
      label('bg_nature', 'Nature', ['meadow with wildflowers']),
    ],
    sceneGenImageConfigList: SCENES.map((g) => ({
      labelNo: g.labelNo,
      labelName: g.labelName,
      sublabelTitle: g.sublabelTitle,
      promptList: g.prompts.map(([labelNo, labelValue, charType]) => ({
        labelNo, url: scenePictureUrl(base, labelNo), labelValue, charType,
      })),
    })),
    createCharLooksLikeImageList: [1, 2, 3, 4].map((n) => samplePictureUrl(base, n)),
  };
}

/** @param {string} s */
function escapeHtml(s) {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A plain web page.
 * @param {string} title
 * @param {string[]} paragraphs
 */
function page(title, paragraphs) {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;line-height:1.5;margin:0 auto;padding:16px;max-width:640px;color:#222}h1{font-size:1.4em}</style>
</head><body><h1>${escapeHtml(title)}</h1>
${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
</body></html>
`;
}

export const TERMS_PAGE = page('Terms of Service', [
  'These terms govern your use of the app. By using the app you agree to them.',
  'Characters and their replies are generated automatically and are fiction. Do not rely on them for advice.',
  'You are responsible for the text and photos you send. Do not upload content you have no right to share.',
  'Generated pictures are for your personal use. We may refuse requests that break these terms.',
]);

export const PRIVACY_PAGE = page('Privacy Policy', [
  'We store an identifier of your device, your conversations with characters and the pictures you create, to provide the service.',
  'Photos you upload are used only to create the pictures you ask for.',
  'Usage statistics and crash reports help us improve the app. Advertising partners may use an advertising identifier, subject to your consent.',
  'You can delete your account in the settings; this removes your data from our servers.',
]);
