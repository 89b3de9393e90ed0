/*
 * Tests `ScenePickerController` through small configurations built from group names and scene
 * kinds. The controller filters each group's scenes by one kind, shows a tab per group and keeps
 * at most one tile chosen across the tabs. Results are compared as short strings, with a star
 * marking the chosen tile.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, SceneGenImageConfig, SceneGenImagePrompt } from '@/core/models';
import { ServiceRegistry } from '@/shell/registry';
import { ScenePickerController } from './scenePicker';

/**
 * Scene numbers join group and position before filtering: kinds 1, 2, 2 in the first group become
 * `s00`, `s01`, `s02`, so kind 2 shows `s01` and `s02`.
 */
function config(groups: Array<[name: string, charTypes: string[]]>): AppConfig {
  return AppConfig.create({
    sceneGenImageConfigList: groups.map(([name, charTypes], g) =>
      SceneGenImageConfig.create({
        labelNo: `g${g}`,
        labelName: name,
        sublabelTitle: `${name} title`,
        promptList: charTypes.map((charType, p) =>
          SceneGenImagePrompt.create({ labelNo: `s${g}${p}`, url: `http://x/s${g}${p}.png`, labelValue: `Scene ${g}${p}`, charType }),
        ),
      }),
    ),
  });
}

/** Each tab as "name: tile tile*" with the selected tile starred. */
function shown(c: ScenePickerController): string[] {
  return c.groups.map((g) => `${g.name}:${g.items.map((i) => ` ${i.labelNo}${i.selected ? '*' : ''}`).join('')}`);
}

function picker(charType: string, groups: Array<[string, string[]]>): ScenePickerController {
  // A new registry for each picker keeps cases from sharing a controller.
  return new ServiceRegistry().put(new ScenePickerController(charType, () => config(groups)));
}

describe('buildSceneGroups', () => {
  it.each<[string, string, Array<[string, string[]]>, string[], string | null]>([
    ['only the scenes of the kind, the first tile chosen', '2', [['A', ['1', '2', '2']], ['B', ['2', '1']]], ['A: s01* s02', 'B: s10'], 's01'],
    ['a kind no scene has: every tab empty, nothing chosen', '9', [['A', ['1']], ['B', ['2']]], ['A:', 'B:'], null],
    ['an empty first tab keeps the choice empty', '1', [['A', ['2']], ['B', ['1']]], ['A:', 'B: s10'], null],
    ['no configuration: no tabs', '1', [], [], null],
    ['the kind is compared as exact text', '1', [['A', ['1 ', '01', '1']]], ['A: s02*'], 's02'],
  ])('%s', (_name, charType, groups, tabs, chosen) => {
    const c = picker(charType, groups);
    expect(shown(c)).toEqual(tabs);
    expect(c.selectedScene?.labelNo ?? null).toBe(chosen);
    // Groups left without a scene of the kind still count as tabs.
    expect(c.sceneTabs?.length).toBe(groups.length);
  });
});

describe('selection', () => {
  it('one tile is marked across all tabs; generate returns it after switching tabs', () => {
    const c = picker('2', [['A', ['1', '2', '2']], ['B', ['2', '1']]]);
    // The arguments are tab and tile; tile 0 of the second tab is `s10`, and choosing it takes the
    // mark off `s01`.
    c.selectScenePrompt(1, 0);
    expect(shown(c)).toEqual(['A: s01 s02', 'B: s10*']);
    // Moving to the other tab and back must not alter the choice, which still lies in the second
    // tab.
    c.sceneTabs!.index = 1;
    c.sceneTabs!.index = 0;
    expect(c.tabIndex).toBe(0);
    const results: unknown[] = [];
    c.returnSelectedScene((r) => results.push(r));
    // The scene arrives wrapped under `result`, without its `charType`.
    expect(results).toEqual([{ result: { labelNo: 's10', url: 'http://x/s10.png', labelValue: 'Scene 10', selected: true } }]);
  });

  it('generate does nothing while no tile is chosen', () => {
    const c = picker('1', [['A', ['2']], ['B', ['1']]]);
    const results: unknown[] = [];
    c.returnSelectedScene((r) => results.push(r));
    // The callback is not called at all, rather than called with an empty result.
    expect(results).toEqual([]);
    // Choosing a tile by hand lifts the block on the same picker, though its first tab is still
    // empty.
    c.selectScenePrompt(1, 0);
    c.returnSelectedScene((r) => results.push(r));
    expect(results).toHaveLength(1);
  });
});
