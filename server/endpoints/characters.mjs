// The character endpoints: the home data (the catalogue grouped, with the user's own characters)
// and the creation of a character of one's own; and the lookup of a character a user may talk to,
// which the chat and chat picture endpoints share.
import { toText } from '../protocol.mjs';
import { CATALOGUE_CHARACTERS, VOICES, characterGroups } from '../content.mjs';
import { fail, ok } from '../http.mjs';

/**
 * A character a user may talk to: a catalogue one or one of their own.
 * @param {import('../state.mjs').UserState} user
 * @param {string} characterNo
 */
export function findCharacter(user, characterNo) {
  const seed = CATALOGUE_CHARACTERS.get(characterNo);
  if (seed) return { npcName: seed.npcName, actions: seed.actions, voice: seed.voice };
  const own = user.characters.find((c) => c.characterNo === characterNo);
  return own ? { npcName: toText(own.npcName), actions: undefined, voice: toText(own.ttsSetting) } : null;
}

/**
 * @param {import('../http.mjs').EndpointContext} ctx
 * @returns {Record<'createNpcCharacter' | 'queryAggCharacterInfoList', import('../http.mjs').EndpointHandler>}
 */
export function characterEndpoints({ base, protocol, state }) {
  return {
    createNpcCharacter({ body, userId }) {
      const user = state.user(userId);
      const npcName = toText(protocol.field(body, 'npcName')).trim();
      const personality = toText(protocol.field(body, 'personality')).trim();
      const voiceLabelNo = toText(protocol.field(body, 'voiceLabelNo'));
      const frontImageUrl = toText(protocol.field(body, 'frontImageUrl'));
      if (!npcName) return fail(1, 'npcName is required');
      if (!personality) return fail(1, 'personality is required');
      if (!frontImageUrl) return fail(1, 'frontImageUrl is required');
      const voice = VOICES.find((v) => v.labelNo === voiceLabelNo)?.labelNo ?? VOICES[0].labelNo;
      const characterNo = String(50000 + ++state.characterCount);
      const now = new Date().toISOString().slice(0, 19).replace('T', ' ');
      user.characters.unshift({
        id: 5000 + state.characterCount,
        characterNo,
        frontImageUrl,
        userId: user.ordinal,
        npcName,
        gender: 0,
        headshot: frontImageUrl,
        prompt: personality,
        firstMessage: `*smiles* Hi, I'm ${npcName}. It's so good to finally meet you!`,
        ttsSetting: voice,
        likeNum: 0,
        synopsis: personality,
        charType: '1',
        age: 0,
        sortAll: 0,
        sortType: 0,
        lableStr: '',
        dataType: 2,
        platform: 'android',
        createTime: now,
        updateTime: now,
        deleteTime: '',
        updateTimeFormat: now.slice(0, 10),
        likeFlag: 0,
      });
      return ok({ characterNo });
    },

    queryAggCharacterInfoList({ userId }) {
      return ok(characterGroups(base, state.user(userId).characters));
    },
  };
}
