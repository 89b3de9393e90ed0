// The scene picker's state: the scene groups of the app configuration as tabs, each with the
// scenes meant for the chat character's kind, and the one selected tile across all tabs.
import { action, makeObservable, observable, type IObservableArray } from 'mobx';
import { Controller } from '@/shell/registry';
import { TabController } from '@/shell/views/tabController';
import { currentAppConfig } from '@/core/models/currentAppConfig';
import type { AppConfig } from '@/core/models';

/** One tile: the scene the chat asks for (`labelNo`), its preview and its caption. */
export interface ScenePickerItem {
  readonly labelNo: string;
  readonly url: string;
  readonly labelValue: string;
  readonly selected: boolean;
}

/** One tab. */
export interface ScenePickerGroup {
  readonly name: string;
  readonly title: string;
  readonly items: readonly ScenePickerItem[];
}

export class ScenePickerController extends Controller {
  readonly groups: IObservableArray<ScenePickerGroup> = observable.array<ScenePickerGroup>([], { deep: false });
  /** The tab the tab controller last settled on. */
  tabIndex = 0;
  selectedGroup = 0;
  selectedItem = 0;
  sceneTabs: TabController | null = null;
  private readonly onTabsChanged = () => {
    const tabs = this.sceneTabs;
    if (tabs && !tabs.indexIsChanging) this.setTabIndex(tabs.index);
  };

  constructor(
    readonly charType: string,
    private readonly config: () => AppConfig = () => currentAppConfig.get(),
  ) {
    super();
    makeObservable<ScenePickerController, 'setTabIndex'>(this, {
      tabIndex: observable,
      setTabIndex: action,
      buildSceneGroups: action,
      selectScenePrompt: action,
    });
  }

  override onInit(): void {
    this.buildSceneGroups();
  }

  override onClose(): void {
    this.sceneTabs?.removeListener(this.onTabsChanged);
    this.sceneTabs?.dispose();
  }

  private setTabIndex(index: number): void {
    this.tabIndex = index;
  }

  /** The groups of the configuration with the scenes of this kind; the first tile is chosen. */
  buildSceneGroups(): void {
    const groups: ScenePickerGroup[] = this.config().sceneGenImageConfigList.map((entry) => ({
      name: entry.labelName,
      title: entry.sublabelTitle,
      items: entry.promptList
        .filter((p) => p.charType === this.charType)
        .map((p) => ({ labelNo: p.labelNo, url: p.url, labelValue: p.labelValue, selected: false })),
    }));
    this.groups.replace(groups);
    this.selectedGroup = 0;
    this.selectedItem = 0;
    this.markTile(0, 0, true);
    this.sceneTabs?.removeListener(this.onTabsChanged);
    this.sceneTabs?.dispose();
    this.sceneTabs = new TabController({ length: groups.length, initialIndex: this.tabIndex });
    this.sceneTabs.addListener(this.onTabsChanged);
  }

  /** A tile tap: that tile becomes the one selected tile of the page. */
  selectScenePrompt(groupIndex: number, itemIndex: number, _item?: ScenePickerItem): void {
    this.markTile(this.selectedGroup, this.selectedItem, false);
    this.markTile(groupIndex, itemIndex, true);
    this.selectedGroup = groupIndex;
    this.selectedItem = itemIndex;
  }

  /** The selected tile, or null when there is none (no groups, or an empty first group untouched). */
  get selectedScene(): ScenePickerItem | null {
    return this.groups[this.selectedGroup]?.items[this.selectedItem] ?? null;
  }

  /** The generate button: closes the page with the selected tile, when there is one. */
  returnSelectedScene(close: (result: { result: ScenePickerItem }) => void): void {
    const scene = this.selectedScene;
    if (scene) close({ result: scene });
  }

  /** Writes a tile's mark; its group is written back so that its tab draws it. */
  private markTile(groupIndex: number, itemIndex: number, selected: boolean): void {
    const group = this.groups[groupIndex];
    const item = group?.items[itemIndex];
    if (!group || !item || item.selected === selected) return;
    const items = group.items.slice();
    items[itemIndex] = { ...item, selected };
    this.groups[groupIndex] = { ...group, items };
  }
}
