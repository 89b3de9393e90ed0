// The chat endpoints: a character's reply to a message (with the address of its spoken voice)
// and the voice of any text in a character's voice.
import { randomUUID } from 'node:crypto';
import { toText } from '../protocol.mjs';
import { replyTo, spokenText, voiceUrl } from '../content.mjs';
import { fail, ok } from '../http.mjs';
import { findCharacter } from './characters.mjs';

/**
 * @param {import('../http.mjs').EndpointContext} ctx
 * @returns {Record<'sendMessageToNpc' | 'textToSpeech', import('../http.mjs').EndpointHandler>}
 */
export function chatEndpoints({ base, protocol, state }) {
  return {
    // The lookup runs before the message check, so an unknown character answers code 2 even when
    // the message is blank too.
    sendMessageToNpc({ body, userId }) {
      const user = state.user(userId);
      const characterNo = toText(protocol.field(body, 'characterNo'));
      const message = toText(protocol.field(body, 'message'));
      const character = findCharacter(user, characterNo);
      if (!character) return fail(2, 'unknown character');
      if (!message.trim()) return fail(1, 'message is required');
      // Turns are counted per user and character, from 0, and only once both checks have passed:
      // the third accepted message to a character is answered with turn 2, and a refused one
      // leaves the count alone.
      const turn = user.turns.get(characterNo) ?? 0;
      user.turns.set(characterNo, turn + 1);
      const reply = replyTo(character, message, turn);
      // The reply goes out whole as text, while its voice address is built from what spokenText
      // makes of it.
      return ok({
        message: reply,
        senderName: character.npcName,
        replyVoiceUrl: voiceUrl(base, character.voice, spokenText(reply)),
        traceId: randomUUID(),
        errorCode: 0,
      });
    },

    // Goes through the same lookup and checks as sendMessageToNpc, but leaves the turn count
    // untouched, so voicing a text does not shift later replies.
    textToSpeech({ body, userId }) {
      const characterNo = toText(protocol.field(body, 'characterNo'));
      const message = toText(protocol.field(body, 'message'));
      const character = findCharacter(state.user(userId), characterNo);
      if (!character) return fail(2, 'unknown character');
      if (!message.trim()) return fail(1, 'message is required');
      return ok({ voiceUrl: voiceUrl(base, character.voice, spokenText(message)) });
    },
  };
}
