// The scene picker: the scene groups as tabs, a grid of scene tiles in each, and the generate
// button that closes the page with the chosen tile ({"result": tile}). Opened by a chat with
// {"charType": the character's kind}.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { registry } from '@/shell/registry';
import { goBack, usePopScope, type RoutePageProps } from '@/shell/navigator';
import { sp, u } from '@/shell/design';
import { useSystemBars } from '@/shell/systemBars';
import { PressableBox } from '@/shell/views/PressableBox';
import { ScrollableButtonTabBar } from '@/shell/views/ScrollableButtonTabBar';
import { TabPages } from '@/shell/views/TabPages';
import { useServerImage } from '@/shell/views/useServerImage';
import { tr } from '@/core/translations';
import { ScenePickerController, type ScenePickerGroup, type ScenePickerItem } from './scenePicker';
import './scenePicker.css';

/**
 * One style serves both the selected and the unselected label, so the two tab states differ just
 * in the button's background colour.
 */
const tabLabel = { color: '#ffffff', fontSize: 16 };

/** Makes the page's controller; one left by an earlier page is closed first. */
function useScenePicker(charType: string): ScenePickerController {
  // The initializer runs on mount, not on later renders, so the page keeps one controller, made
  // from the charType of its first render; a later change of that argument makes no new one. The
  // old registration is deleted before the put so that two pages never share a controller's
  // selection.
  const [controller] = useState(() => {
    registry.delete(ScenePickerController);
    return registry.put(new ScenePickerController(charType));
  });
  useEffect(
    () => () => {
      // By the time this page unmounts, a newer page may have registered its own controller. The
      // identity check leaves that one alone; without it, a late unmount would delete the
      // controller the visible page is using.
      if (registry.tryFind(ScenePickerController) === controller) registry.delete(ScenePickerController);
    },
    [controller],
  );
  return controller;
}

function SceneTile({ item, onTap }: { item: ScenePickerItem; onTap(): void }) {
  // Until the status is 'loaded' or 'error', both the server picture and the placeholder are
  // rendered, because the picture has to be mounted for its onLoad or onError to fire. After that
  // 'loaded' leaves the picture alone and 'error' leaves the placeholder.
  const image = useServerImage(item.url);
  return (
    <button
      type="button"
      className={item.selected ? 'scene-tile is-selected' : 'scene-tile'}
      aria-pressed={item.selected}
      aria-label={item.labelValue}
      data-testid="scene-tile"
      onClick={onTap}
    >
      {image.status !== 'error' ? (
        <img className="scene-tile-image" src={image.src} alt="" draggable={false} onLoad={image.onLoad} onError={image.onError} />
      ) : null}
      {image.status !== 'loaded' ? <img className="scene-tile-image" src="assets/chat/img_image_empty.png" alt="" draggable={false} /> : null}
      {item.selected ? <img className="scene-tile-mark" src="assets/chat/icon_chat_part_pic_select.png" alt="" draggable={false} /> : null}
      <span className="scene-tile-band">
        <span className="scene-tile-caption" dir="auto">
          {item.labelValue}
        </span>
      </span>
    </button>
  );
}

const SceneGroupView = observer(function SceneGroupView({ controller, group, groupIndex }: {
  controller: ScenePickerController;
  group: ScenePickerGroup;
  /**
   * The group's position in controller.groups. A tap hands it to selectScenePrompt together with
   * the item's own position, so it must be the index in the full, unfiltered list.
   */
  groupIndex: number;
}) {
  if (group.items.length === 0) {
    return (
      <div className="scene-empty" data-testid="scene-empty">
        <img src="assets/chat/img_chat_empty.png" alt="" draggable={false} />
        <div>{tr('no_character_empty')}</div>
      </div>
    );
  }
  // The position is part of a tile's key, so two items with the same labelNo in a group still get
  // different keys.
  return (
    <div className="scene-group">
      <div className="scene-group-title" dir="auto">
        {group.title}
      </div>
      <div className="scene-grid">
        {group.items.map((item, i) => (
          <SceneTile key={item.labelNo + i} item={item} onTap={() => controller.selectScenePrompt(groupIndex, i, item)} />
        ))}
      </div>
    </div>
  );
});

const SceneArea = observer(function SceneArea({ controller }: { controller: ScenePickerController }) {
  const groups = controller.groups;
  if (groups.length === 0) return <div className="scene-area" />;
  // The tab bar and the pages share controller.sceneTabs and are both mapped from the same groups
  // in the same order. Tab n therefore belongs to page n; filtering or sorting one list alone
  // would break that.
  return (
    <div className="scene-area">
      <ScrollableButtonTabBar
        tabs={groups.map((g) => g.name)}
        controller={controller.sceneTabs}
        selectedColor="rgba(255, 255, 255, 0.3)"
        unselectedColor="rgba(255, 255, 255, 0.08)"
        selectedLabelStyle={tabLabel}
        unselectedLabelStyle={tabLabel}
        buttonPadding={{ left: 18, right: 18 }}
        buttonMargin={{ left: 20, right: 10 }}
        buttonRadius={20}
        barHeight={32}
      />
      <div className="scene-pages">
        <TabPages
          controller={controller.sceneTabs}
          pages={groups.map((group, i) => (
            <SceneGroupView key={i} controller={controller} group={group} groupIndex={i} />
          ))}
        />
      </div>
    </div>
  );
});

export function ScenePickerPage({ args }: RoutePageProps) {
  // The route argument may be missing or not a string: undefined and null become '', and a number
  // such as 2 becomes '2'.
  const charType = typeof args.charType === 'string' ? args.charType : String(args.charType ?? '');
  const controller = useScenePicker(charType);
  useSystemBars({ navigationBar: '#0e0e12', lightIcons: true });
  // A call with didPop false closes the page from here with { refresh: 1 }; with didPop true the
  // page is already leaving, and a second goBack would be one too many. The header's back control
  // passes no value.
  usePopScope(false, (didPop) => {
    if (!didPop) goBack({ refresh: 1 });
  });
  // The generate button doesn't close the page by itself: goBack runs when returnSelectedScene
  // calls back, with the result the controller hands over.
  return (
    <div className="scene-page" data-testid="scene-picker">
      <div className="scene-header">
        <PressableBox width={32} height={32} gradient={[]} onTap={() => goBack()} className="scene-back" data-testid="scene-back">
          <img src="assets/chat/icon_setting_back.png" alt={tr('back')} draggable={false} style={{ width: u(32), height: u(32) }} />
        </PressableBox>
        <h1 className="scene-title" style={{ fontSize: sp(16) }}>
          {tr('change_photo')}
        </h1>
      </div>
      <SceneArea controller={controller} />
      <div className="scene-generate-row">
        <button
          type="button"
          className="scene-generate"
          data-testid="scene-generate"
          onClick={() => controller.returnSelectedScene((result) => goBack(result))}
        >
          <span style={{ fontSize: sp(18) }}>{tr('generate')}</span>
          <svg className="scene-generate-icon" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="#fff" d="M7 2v11h3v9l7-12h-4l4-8z" />
          </svg>
        </button>
      </div>
    </div>
  );
}
