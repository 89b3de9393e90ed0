/*
 * Checks how the text-to-image inputs become a generation request, how a request turns back into
 * inputs, and how the controller holds them between the two. The first groups call the pure
 * builders with table rows; the generate group drives a controller through `submitGenImage` and
 * reads the outcome from mocks and the overlay state. The app configuration, the overlays and the
 * recorded mock calls are shared by the tests of that group, so its hooks reset them around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportEvent } from '@/core/report/report';
import { AppConfig } from '@/core/models';
import { setCurrentAppConfig } from '@/core/models/currentAppConfig';
import { overlayState, resetOverlays } from '@/shell/views/overlayState';
import { buildGenImageRequest, GenImageController, inputsOfRequest, type GenImageInputs } from './genImageController';
import { submitGenImage } from './GenImagePage';
import { openGeneratingPage } from './imagingRoutes';

// Vitest hoists `vi.mock` above the imports, so modules that import the report module get this
// stub as well, not just this test.
vi.mock('@/core/report/report', () => ({ reportEvent: vi.fn() }));
vi.mock('./imagingRoutes', () => ({ openGeneratingPage: vi.fn() }));

/**
 * Two addresses are the least for which `buildGenImageRequest` lets a tile name a sample; the rows
 * with one or none exercise the other branch.
 */
const samples = ['http://server/sample/1.png', 'http://server/sample/2.png'];
/**
 * Nothing here decodes these bytes. What counts is that the array is not empty, since a
 * zero-length photo is left out of a request, and that it can be recognised by identity.
 */
const cropped = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

describe('the text-to-image request', () => {
  // Every quality and style: the wire values are the indexes plus one.
  it.each([
    [0, 0, 1, 1],
    [0, 1, 1, 2],
    [1, 0, 2, 1],
    [1, 1, 2, 2],
  ])('quality index %i and style index %i go out as quality %i and style %i', (qualityIndex, styleIndex, quality, styleType) => {
    const request = buildGenImageRequest({ prompt: 'a fox', referenceIndex: 0, qualityIndex, styleIndex, referenceBytes: null }, samples);
    // The mode is written as a literal, so renumbering `GenerationMode.textToImage` fails here.
    expect(request).toEqual({ mode: 0, imageUrl: samples[0], quality, styleType, prompt: 'a fox' });
  });

  // Every reference: with two configured samples a sample tile sends its address and never the
  // cropped photo, and the own photo sends the crop and no address; without two samples there is
  // no address, and the crop goes out whichever tile is selected.
  it.each([
    ['first sample', 0, cropped, samples, samples[0], undefined],
    ['second sample', 1, cropped, samples, samples[1], undefined],
    ['own photo', 2, cropped, samples, '', cropped],
    ['first sample, samples not loaded', 0, cropped, [], '', cropped],
    ['second sample, one sample configured', 1, cropped, [samples[0]], '', cropped],
    ['second sample, one sample configured, no crop', 1, null, [samples[0]], '', undefined],
    ['own photo, samples not loaded', 2, cropped, [], '', cropped],
    ['own photo tile without a crop', 2, null, samples, '', undefined],
  ])('%s', (_name, referenceIndex, referenceBytes, configured, imageUrl, imageBytes) => {
    const request = buildGenImageRequest({ prompt: 'p', referenceIndex, qualityIndex: 0, styleIndex: 0, referenceBytes }, configured);
    expect(request.imageUrl).toBe(imageUrl);
    // `toBe` compares identity: the request must carry the very array of the crop, not a copy.
    expect(request.imageBytes).toBe(imageBytes);
    // An absent key and a key holding undefined both read as undefined above; this tells them
    // apart, because the builder must leave the key out altogether.
    expect('imageBytes' in request).toBe(imageBytes !== undefined);
  });
});

describe('the inputs of a request that failed', () => {
  const base: GenImageInputs = { prompt: 'a fox', referenceIndex: 0, qualityIndex: 0, styleIndex: 0, referenceBytes: null };
  // Each request, shown again, gives the same request: prompt, quality, style and reference.
  it.each<[string, Partial<GenImageInputs>, readonly string[], Partial<GenImageInputs>]>([
    ['first sample, low, realistic', {}, samples, { referenceIndex: 0, referenceBytes: null }],
    ['second sample, high, anime', { referenceIndex: 1, qualityIndex: 1, styleIndex: 1 }, samples, { referenceIndex: 1 }],
    ['own photo', { referenceIndex: 2, referenceBytes: cropped }, samples, { referenceIndex: 2, referenceBytes: cropped }],
    ['a sample with a crop kept aside', { referenceIndex: 1, referenceBytes: cropped }, samples, { referenceIndex: 1, referenceBytes: null }],
    ['samples not loaded, with a crop', { referenceIndex: 0, referenceBytes: cropped }, [], { referenceIndex: 2, referenceBytes: cropped }],
    ['samples not loaded, no crop', { referenceIndex: 1 }, [], { referenceIndex: 0, referenceBytes: null }],
  ])('%s', (_name, over, configured, restored) => {
    // `restored` in each row names what the round trip may change. With a sample tile and a crop
    // kept aside, the request carries only the address, so the crop comes back as null. With no
    // samples loaded, tile 0 and a crop come back as tile 2, because only the photo was sent.
    const inputs = { ...base, ...over };
    const request = buildGenImageRequest(inputs, configured);
    const shown = inputsOfRequest(request, configured);
    expect(shown).toEqual({ ...inputs, ...restored });
    // Inputs may differ after the round trip, but the request may not: tile 1 without samples or
    // crop returns as tile 0, and both give an empty address and no bytes.
    expect(buildGenImageRequest(shown, configured)).toEqual(request);

    const controller = new GenImageController(shown);
    expect([controller.prompt, controller.promptInput.text, controller.promptLength]).toEqual(['a fox', 'a fox', 5]);
    expect([controller.referenceIndex, controller.qualityIndex, controller.styleIndex]).toEqual([shown.referenceIndex, shown.qualityIndex, shown.styleIndex]);
    expect(controller.referenceBytes).toBe(shown.referenceBytes);
  });

  it('a sample address the configuration no longer holds selects the first sample', () => {
    const request = buildGenImageRequest({ ...base, referenceIndex: 1 }, samples);
    // The lookup gives -1 and the request has no photo to fall back on, so index 0 is chosen.
    expect(inputsOfRequest(request, ['http://server/sample/9.png', 'http://server/sample/8.png']).referenceIndex).toBe(0);
  });

  it('a fresh controller starts empty', () => {
    const controller = new GenImageController();
    expect([controller.prompt, controller.referenceIndex, controller.qualityIndex, controller.styleIndex, controller.referenceBytes]).toEqual(['', 0, 0, 0, null]);
  });
});

describe('the generate action', () => {
  beforeEach(() => {
    // Clears the recorded calls; otherwise a call from an earlier test could satisfy or break the
    // expectations below.
    vi.mocked(reportEvent).mockClear();
    vi.mocked(openGeneratingPage).mockClear();
    resetOverlays();
    setCurrentAppConfig(AppConfig.create({ createCharLooksLikeImageList: samples }));
  });
  // The configuration is module-wide state, so the samples set above would otherwise stay for
  // later tests.
  afterEach(() => setCurrentAppConfig(AppConfig.create()));

  it('refuses an empty prompt with a toast and the failure event, and opens nothing', () => {
    const controller = new GenImageController();
    submitGenImage(controller);
    expect(overlayState.platformToast?.text).toBe('Please enter image description');
    expect(reportEvent).toHaveBeenCalledWith('gen_image_page_fail', { reason: 1 });
    expect(openGeneratingPage).not.toHaveBeenCalled();
  });

  it('takes spaces as a prompt; a crop selects the own photo, and a later sample tap sends the sample', () => {
    const controller = new GenImageController();
    controller.setPrompt('   ');
    controller.setQualityIndex(1);
    controller.takeCroppedPhoto(cropped);
    expect(controller.referenceIndex).toBe(2);
    controller.setReferenceIndex(1);
    submitGenImage(controller);
    // The crop is still held by the controller, yet the request has no `imageBytes`, as the
    // selected tile decides. Quality index 1 goes out as 2 and style index 0 as 1.
    expect(openGeneratingPage).toHaveBeenCalledWith({ mode: 0, imageUrl: samples[1], quality: 2, styleType: 1, prompt: '   ' });

    controller.reportGenImageClick();
    // The event's names do not follow the fields: `genStyle` carries the reference index (1),
    // `genQuality` the quality index (1) and `genType` the style index (0), all without the plus
    // one of the request.
    expect(reportEvent).toHaveBeenLastCalledWith('gen_image_page_click', { genDes: '   ', genStyle: 1, genQuality: 1, genType: 0 });
  });

  it('a second crop replaces the first', () => {
    const controller = new GenImageController();
    controller.takeCroppedPhoto(cropped);
    const newer = new Uint8Array([9]);
    controller.takeCroppedPhoto(newer);
    expect(controller.referenceBytes).toBe(newer);
  });
});

describe('the random suggestion', () => {
  // Puts the real `Math.random` back after each row.
  afterEach(() => vi.restoreAllMocks());

  // With two tips, 0.2 must give the first and 0.99 the last, as rounding down 0.4 and 1.98 to the
  // indexes 0 and 1 does.
  it.each([
    ['replaces the prompt, its box and its counter', ['a lighthouse at dawn', 'a cat'], 0.2, 'a lighthouse at dawn'],
    ['may pick the last entry', ['a lighthouse at dawn', 'a cat'], 0.99, 'a cat'],
    ['an empty list changes nothing', [], 0.5, 'mine'],
  ])('%s', (_name, tips, random, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const controller = new GenImageController();
    controller.setPrompt('mine');
    controller.fillSuggestion(tips);
    // The prompt, the box's text and the counter are set separately by `fillSuggestion`, so all
    // three are compared to catch one falling out of step.
    expect([controller.prompt, controller.promptInput.text, controller.promptLength]).toEqual([expected, expected, expected.length]);
  });
});

