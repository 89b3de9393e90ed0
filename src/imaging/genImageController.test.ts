/*
 * Checks how the inputs of the text-to-image page turn into a generation request. The builder is
 * called directly with a table of inputs, then the controller is filled in and submitted as a
 * whole, with the report and route modules mocked so that their calls can be inspected. In the
 * submit tests the sample addresses come from the app configuration, which is set before and put
 * back after each of them. The suggestion tests pin the random number, so the chosen tip is known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportEvent } from '@/core/report/report';
import { AppConfig } from '@/core/models';
import { setCurrentAppConfig } from '@/core/models/currentAppConfig';
import { overlayState, resetOverlays } from '@/shell/views/overlayState';
import { buildGenImageRequest, GenImageController } from './genImageController';
import { submitGenImage } from './GenImagePage';
import { openGeneratingPage } from './imagingRoutes';

// Vitest moves these mocks above the imports, so the controller and the page already load with the
// fake functions.
vi.mock('@/core/report/report', () => ({ reportEvent: vi.fn() }));
vi.mock('./imagingRoutes', () => ({ openGeneratingPage: vi.fn() }));

/**
 * Two entries are the least the builder accepts: with one configured, even tile 0 would send no
 * address.
 */
const samples = ['http://server/sample/1.png', 'http://server/sample/2.png'];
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
    // toEqual skips keys that are undefined, so this alone would not notice an imageBytes key
    // without a value.
    expect(request).toEqual({ mode: 0, imageUrl: samples[0], quality, styleType, prompt: 'a fox' });
  });

  // Every reference: a sample sends its address and never the cropped photo; the own photo sends
  // the crop and no address; without two configured samples a sample tile sends no reference.
  it.each([
    ['first sample', 0, cropped, samples, samples[0], undefined],
    ['second sample', 1, cropped, samples, samples[1], undefined],
    ['own photo', 2, cropped, samples, '', cropped],
    ['first sample, samples not loaded', 0, cropped, [], '', undefined],
    ['second sample, one sample configured', 1, null, [samples[0]], '', undefined],
    ['own photo, samples not loaded', 2, cropped, [], '', cropped],
    ['own photo tile without a crop', 2, null, samples, '', undefined],
  ])('%s', (_name, referenceIndex, referenceBytes, configured, imageUrl, imageBytes) => {
    const request = buildGenImageRequest({ prompt: 'p', referenceIndex, qualityIndex: 0, styleIndex: 0, referenceBytes }, configured);
    expect(request.imageUrl).toBe(imageUrl);
    expect(request.imageBytes).toBe(imageBytes);
    // Asks for the key itself: without a usable crop the builder spreads an empty object, so
    // imageBytes must be absent, not merely undefined.
    expect('imageBytes' in request).toBe(imageBytes !== undefined);
  });
});

describe('the generate action', () => {
  beforeEach(() => {
    vi.mocked(reportEvent).mockClear();
    vi.mocked(openGeneratingPage).mockClear();
    // The toast is shared state, so one left by an earlier test could satisfy the check of the
    // next.
    resetOverlays();
    setCurrentAppConfig(AppConfig.create({ createCharLooksLikeImageList: samples }));
  });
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
    // Quality index 1 goes out as 2 and the untouched style index 0 as 1. The crop is still held
    // by the controller but not sent, because tile 1 is selected.
    expect(openGeneratingPage).toHaveBeenCalledWith({ mode: 0, imageUrl: samples[1], quality: 2, styleType: 1, prompt: '   ' });

    controller.reportGenImageClick();
    // The event carries raw indexes: genStyle is the reference tile (1), genType the style (0),
    // and genQuality stays 1 where the request said 2.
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
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['replaces the prompt, its box and its counter', ['a lighthouse at dawn', 'a cat'], 0.2, 'a lighthouse at dawn'],
    ['may pick the last entry', ['a lighthouse at dawn', 'a cat'], 0.99, 'a cat'],
    ['an empty list changes nothing', [], 0.5, 'mine'],
  ])('%s', (_name, tips, random, expected) => {
    // With two tips, 0.2 scales to 0.4 and picks entry 0, while 0.99 scales to 1.98 and picks
    // entry 1.
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const controller = new GenImageController();
    controller.setPrompt('mine');
    controller.fillSuggestion(tips);
    // The prompt, the box's text and the counter are stored separately, so a suggestion has to
    // move all three together.
    expect([controller.prompt, controller.promptInput.text, controller.promptLength]).toEqual([expected, expected, expected.length]);
  });
});

