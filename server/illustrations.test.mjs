/*
 * Checks the pure functions that turn text into pictures and speech addresses: equal input must
 * give equal output, and a voice address must decode back to the voice and text it was built from.
 */
import { describe, expect, it } from 'vitest';
import { portraitSvg, promptTheme, sceneSvg } from './illustrations.mjs';
import { spokenOfName, spokenText, voiceUrl } from './content.mjs';

describe('pictures of a prompt', () => {
  it.each([
    ['a night city by the sea', ['night', 'city', 'sea'], 240],
    ['pink flowers in a spring forest', ['flowers', 'forest'], 330],
    ['Snowy mountains, blue sky', ['snow', 'mountains'], 215],
    ['something else entirely', ['mountains'], null],
  ])('%j shows %j', (prompt, motifs, hue) => {
    const theme = promptTheme(prompt);
    // Order counts here, since toEqual compares arrays position by position.
    expect(theme.motifs).toEqual(motifs);
    // A null hue marks the prompt without a listed colour expectation; only its fallback motif is
    // checked.
    if (hue !== null) expect(theme.hue).toBe(hue);
  });

  it('draws the same seed the same way and different prompts differently', () => {
    expect(portraitSvg('10001')).toBe(portraitSvg('10001'));
    expect(portraitSvg('10001')).not.toBe(portraitSvg('10002'));
    // The seed stays 's' throughout, so the theme alone must change the drawing.
    const a = sceneSvg('s', promptTheme('sunny beach'), 720, 1280);
    expect(a).toBe(sceneSvg('s', promptTheme('sunny beach'), 720, 1280));
    expect(a).not.toBe(sceneSvg('s', promptTheme('forest at night'), 720, 1280));
  });
});

describe('voice addresses', () => {
  it('carry the voice and the text, and nothing else reads as one', () => {
    // Only the last path segment is decoded, so the encoded text must not contain a slash.
    const name = voiceUrl('http://h', 'female_warm', 'Hello – naïve café?').split('/').pop() ?? '';
    expect(spokenOfName(name)).toEqual({ voice: 'female_warm', text: 'Hello – naïve café?' });
    for (const bad of ['female_warm~.wav', '../x~aGk.wav', 'Voice~aGk.wav', 'female_warm~aGk.mp3', `f~${'A'.repeat(2001)}.wav`]) {
      expect(spokenOfName(bad)).toBeNull();
    }
  });

  it('speak a reply without its actions', () => {
    expect(spokenText('*smiles* Hello there! *waves* Bye.')).toBe('Hello there! Bye.');
    // With nothing outside the asterisks, the action's own words are kept, so the result isn't
    // empty.
    expect(spokenText('*only an action*')).toBe('only an action');
  });
});
