// The personal gallery's two paged lists, text-to-image results (-1) and photo effect results
// (-2), fetched page by page from the server with the local state of pictures still generating
// merged in, and patched by the picture-job poller as jobs finish.
//
// Every request of a list supersedes the one before it: an answer that comes back after a newer
// request (or a reload) was made is dropped, and a page never adds a picture the list already
// holds, so a list never shows the same picture twice.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { quietLogin } from '@/core/api/auth';
import { queryMyImageByPage, type MyImageDataType } from '@/core/api/endpoints';
import { CancelToken } from '@/core/http/cancel';
import type { MyImageItem, MyImagePageResponse, TaskInfo } from '@/core/models';
import { tr } from '@/core/translations';
import { DatabaseManager, type ChatDatabase } from '@/db';
import { Controller, registry } from '@/shell/registry';
import { dismissLoading, showLoading, showOverlayToast } from '@/shell/views/overlayState';
import { ImageTaskController, type GalleryUpdates } from './imageTaskController';
import { ImageTaskState, ImageTaskType, retriedJobRow } from './pictureJobs';
import { retryTaskRenewingLogin } from './renewingLogin';

const SUCCEEDED = 2;
const FAILED = 3;
const FAILED_OTHER = 5;
const QUEUED = 1;
export const isGenerating = (status: number) => status === 1 || status === 4;

/** One of the two lists with its paging state. */
export class MyImageList {
  readonly images = observable.array<MyImageItem>([], { deep: false });
  /** A load-more runs (the grid's footer spinner). */
  loading = false;
  /** The last load found nothing and the list is empty. */
  empty = false;
  /** The server reported no next page. */
  noMore = false;
  /** The page number of the next load. */
  pageNum = 1;
  readonly pageSize = 10;
  cancelToken = new CancelToken();
  /** Counts the list's requests; only the answer of the latest one is applied. */
  requestSerial = 0;
  /** The last load got no usable answer: the list may lack pictures the server has. */
  lastLoadFailed = false;

  constructor(readonly dataType: MyImageDataType) {
    makeObservable(this, { loading: observable, empty: observable, noMore: observable });
  }

  /** Position of the last item of a job, -1 when none. */
  indexOf(id: string): number {
    for (let i = this.images.length - 1; i >= 0; i--) if (this.images[i].id === id) return i;
    return -1;
  }

  /** Patches every item of the job with its new state; no match changes nothing. */
  update(task: TaskInfo): void {
    runInAction(() => {
      this.images.forEach((item, i) => {
        // A new item in its place, so that the grid redraws the tile.
        if (item.id === task.id) this.images[i] = { ...item, status: task.status, responseUrl: task.responseUrl };
      });
    });
  }

  /** Sets the status of the item at a position (a new item, so its tile redraws). */
  setStatus(index: number, status: number): void {
    if (index < 0 || index >= this.images.length) return;
    runInAction(() => {
      this.images[index] = { ...this.images[index], status };
    });
  }
}

export interface MyImagesControllerOptions {
  /** Restarts the picture-job poller after a job was submitted again. */
  startTaskPolling?: () => void;
}

export class MyImagesController extends Controller implements GalleryUpdates {
  readonly ai = new MyImageList(-1);
  readonly effect = new MyImageList(-2);
  private readonly startTaskPolling: () => void;
  /** How many `MyPicturesPage`s are open (a failed load tells the user only while one is). */
  private openPages = 0;

  constructor(
    private readonly database: () => ChatDatabase = () => DatabaseManager.instance.database,
    options: MyImagesControllerOptions = {},
  ) {
    super();
    this.startTaskPolling =
      options.startTaskPolling ??
      (() => void registry.tryFind(ImageTaskController)?.startTaskPolling().catch((e) => console.error('polling failed', e)));
  }

  get aiImages(): MyImageItem[] {
    return this.ai.images;
  }

  get effectImages(): MyImageItem[] {
    return this.effect.images;
  }

  /** The list of a data type. */
  list(dataType: MyImageDataType): MyImageList {
    return dataType === -2 ? this.effect : this.ai;
  }

  override onInit(): void {
    runInAction(() => {
      this.ai.loading = false;
      this.effect.loading = false;
    });
  }

  override onClose(): void {
    for (const list of [this.ai, this.effect]) {
      list.requestSerial++;
      try {
        list.cancelToken.cancel();
      } catch {
        // Cancelling an idle token has nothing to undo.
      }
    }
  }

  loadAiImages(): Promise<void> {
    return this.load(this.ai);
  }

  loadEffectImages(): Promise<void> {
    return this.load(this.effect);
  }

  /** Empties the list and loads its first page again. */
  reloadAiImages(): Promise<void> {
    return this.reload(this.ai);
  }

  reloadEffectImages(): Promise<void> {
    return this.reload(this.effect);
  }

  /**
   * The gallery page opened: each list whose last load failed, or that was never loaded, loads
   * from its first page.
   * Returns the function to call when the page closes.
   */
  picturesPageOpened(): () => void {
    this.openPages++;
    for (const list of [this.ai, this.effect]) {
      // A list never asked for (the start-up login failed) loads now, as one whose load failed.
      if (list.lastLoadFailed || list.requestSerial === 0) void this.reload(list);
    }
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.openPages--;
    };
  }

  /**
   * Starts a load-more of the grid's list unless one runs or the list is complete: the footer
   * spinner shows at once; true when the caller should load.
   */
  beginLoadMore(dataType: MyImageDataType): boolean {
    const list = this.list(dataType);
    if (list.loading || list.noMore) return false;
    runInAction(() => (list.loading = true));
    return true;
  }

  updateAiImageItem(task: TaskInfo): void {
    this.ai.update(task);
  }

  updateEffectImageItem(task: TaskInfo): void {
    this.effect.update(task);
  }

  indexOfAiImage(id: string): number {
    return this.ai.indexOf(id);
  }

  indexOfEffectImage(id: string): number {
    return this.effect.indexOf(id);
  }

  /** Asks the server to run a failed job again; the tile shows it generating meanwhile. */
  async recreateImage(item: MyImageItem, dataType: MyImageDataType): Promise<void> {
    const list = this.list(dataType);
    list.setStatus(list.indexOf(item.id), QUEUED);
    try {
      const taskType = dataType === -2 ? ImageTaskType.photoEffect : ImageTaskType.retriedTextToImage;
      await this.accountSession.guard(this.database().saveImageTask(retriedJobRow(item.id, taskType)));
    } catch (error) {
      // Without its row the poller would never follow the job: it is not sent, and the tile
      // shows it failed again, as after a refused retry.
      console.error('storing the picture job failed', error);
      list.setStatus(list.indexOf(item.id), FAILED);
      return;
    }
    if (await retryTaskRenewingLogin(this.accountSession, item.id)) {
      this.startTaskPolling();
    } else {
      list.setStatus(list.indexOf(item.id), FAILED);
    }
  }

  private reload(list: MyImageList): Promise<void> {
    runInAction(() => {
      list.noMore = false;
      list.images.clear();
      list.pageNum = 1;
    });
    return this.load(list);
  }

  /** Fetches the list's current page and appends it. */
  private async load(list: MyImageList): Promise<void> {
    const serial = ++list.requestSerial;
    const current = () => serial === list.requestSerial;
    try {
      list.cancelToken.cancel();
    } catch {
      // Nothing to cancel.
    }
    list.cancelToken = new CancelToken();
    const pageNum = list.pageNum;
    // A page that an account deletion overtakes is dropped (nothing shown, no login under the mask).
    const answer = await this.accountSession.guard(queryMyImageByPage(pageNum, list.dataType, list.cancelToken));
    if (!current()) return;
    if (answer && answer.code === 0) {
      list.lastLoadFailed = false;
      // Appended before the flag clears unless generating items need their local lookups first.
      void this.applyAnswer(list, answer, current);
    } else if (answer && answer.code === 19) {
      showLoading(null, 'black');
      const loggedIn = await this.accountSession.guard(quietLogin(false).catch(() => false));
      dismissLoading();
      if (!current()) return;
      if (loggedIn) {
        list.cancelToken = new CancelToken();
        const again = await this.accountSession.guard(queryMyImageByPage(pageNum, list.dataType, list.cancelToken));
        if (!current()) return;
        if (again === null) {
          this.loadFailed(list);
        } else {
          list.lastLoadFailed = false;
          void this.applyAnswer(list, again, current);
        }
      } else {
        list.lastLoadFailed = true;
        showOverlayToast(tr('net_work_error'));
      }
    } else {
      this.loadFailed(list);
    }
    runInAction(() => {
      list.loading = false;
    });
  }

  /**
   * A load that got no usable answer: the server could not be reached or failed, which is not an
   * empty gallery. The list and its empty flag stay as they were, the open page says so, and the
   * next opening of the page loads the list again.
   */
  private loadFailed(list: MyImageList): void {
    list.lastLoadFailed = true;
    if (this.openPages > 0) showOverlayToast(tr('net_work_error'));
  }

  /** Stores a queued job row for a generating item that has none; false when it could not be stored. */
  private async recordUnfollowedJob(item: MyImageItem, dataType: MyImageDataType): Promise<boolean> {
    const listType = dataType === -2 ? ImageTaskType.photoEffect : ImageTaskType.textToImage;
    try {
      await this.accountSession.guard(this.database().saveImageTask({
        taskId: item.id,
        taskType: item.taskType > 0 ? String(item.taskType) : listType,
        taskState: ImageTaskState.queued,
        msgUuid: '',
        taskUrl: '',
        isReset: false,
        coins: 0,
      }));
      return true;
    } catch (error) {
      console.error('storing the picture job failed', error);
      return false;
    }
  }

  private applyAnswer(list: MyImageList, answer: MyImagePageResponse | null, current: () => boolean): Promise<void> {
    return this.applyPage(list, answer?.data?.hasNextPage ?? false, answer?.data?.list ?? [], current);
  }

  /**
   * Merges the local state of generating items into the page and appends it. A generating item
   * without a local job row (the app closed between the server taking the job and its row being
   * stored) gets a row now, and the poller starts, so that the job settles and counts as pending.
   */
  private async applyPage(list: MyImageList, hasNext: boolean, items: MyImageItem[], current: () => boolean): Promise<void> {
    if (items.length === 0) {
      if (list.images.length === 0) runInAction(() => (list.empty = true));
      return;
    }
    let recorded = 0;
    for (const item of items) {
      if (!isGenerating(item.status)) continue;
      const row = await this.database().findImageTask(item.id);
      if (!row) {
        if (await this.recordUnfollowedJob(item, list.dataType)) recorded++;
        continue;
      }
      if (row.taskState === '2') {
        item.status = SUCCEEDED;
        item.responseUrl = row.taskUrl ?? '';
      } else if (row.taskState === '3') {
        item.status = FAILED;
      } else if (row.taskState === '5') {
        item.status = FAILED_OTHER;
      }
    }
    if (recorded > 0) this.startTaskPolling();
    // A reload or a newer request while the lookups ran makes this page stale.
    if (!current()) return;
    action(() => {
      if (hasNext) list.pageNum += 1;
      const held = new Set(list.images.map((i) => i.id));
      for (const item of items) {
        if (held.has(item.id)) continue;
        held.add(item.id);
        list.images.push(item);
      }
      list.noMore = !hasNext;
      list.empty = false;
    })();
  }
}
