// The personal gallery's two paged lists, text-to-image results (-1) and photo effect results
// (-2), fetched page by page from the server with the local state of pictures still generating
// merged in, and patched by the picture-job poller as jobs finish.
import { makeObservable, observable, runInAction } from 'mobx';
import { quietLogin } from '@/core/api/auth';
import { queryMyImageByPage, type MyImageDataType } from '@/core/api/endpoints';
import { CancelToken } from '@/core/http/cancel';
import type { MyImageItem, MyImagePageResponse, TaskInfo } from '@/core/models';
import { tr } from '@/core/translations';
import { DatabaseManager, type ChatDatabase } from '@/db';
import { Controller } from '@/shell/registry';
import { dismissLoading, showLoading, showOverlayToast } from '@/shell/views/overlayState';
import type { GalleryUpdates } from './imageTaskController';

const SUCCEEDED = 2;
const FAILED = 3;
const FAILED_OTHER = 5;
const isGenerating = (status: number) => status === 1 || status === 4;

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

  constructor(readonly dataType: MyImageDataType) {
    makeObservable(this, { loading: observable, empty: observable, noMore: observable });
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
}

export class MyImagesController extends Controller implements GalleryUpdates {
  readonly ai = new MyImageList(-1);
  readonly effect = new MyImageList(-2);

  constructor(private readonly database: () => ChatDatabase = () => DatabaseManager.instance.database) {
    super();
  }

  get aiImages(): MyImageItem[] {
    return this.ai.images;
  }

  get effectImages(): MyImageItem[] {
    return this.effect.images;
  }

  override onInit(): void {
    runInAction(() => {
      this.ai.loading = false;
      this.effect.loading = false;
    });
  }

  override onClose(): void {
    for (const list of [this.ai, this.effect]) {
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

  updateAiImageItem(task: TaskInfo): void {
    this.ai.update(task);
  }

  updateEffectImageItem(task: TaskInfo): void {
    this.effect.update(task);
  }

  /** Fetches the list's next page and appends it. */
  private async load(list: MyImageList): Promise<void> {
    list.cancelToken.cancel();
    list.cancelToken = new CancelToken();
    const answer = await queryMyImageByPage(list.pageNum, list.dataType, list.cancelToken);
    if (answer && answer.code === 0) {
      // Appended before the flag clears unless generating items need their local lookups first.
      void this.applyAnswer(list, answer);
    } else if (answer && answer.code === 19) {
      showLoading(null, 'black');
      const loggedIn = await quietLogin(false);
      dismissLoading();
      if (loggedIn) {
        list.cancelToken = new CancelToken();
        const again = await queryMyImageByPage(list.pageNum, list.dataType, list.cancelToken);
        void this.applyAnswer(list, again);
      } else {
        showOverlayToast(tr('net_work_error'));
      }
    } else {
      void this.applyPage(list, false, []);
    }
    runInAction(() => {
      list.loading = false;
    });
  }

  private applyAnswer(list: MyImageList, answer: MyImagePageResponse | null): Promise<void> {
    return this.applyPage(list, answer?.data?.hasNextPage ?? false, answer?.data?.list ?? []);
  }

  /** Merges the local state of generating items into the page and appends it. */
  private async applyPage(list: MyImageList, hasNext: boolean, items: MyImageItem[]): Promise<void> {
    if (items.length === 0) {
      if (list.images.length === 0) runInAction(() => (list.empty = true));
      return;
    }
    for (const item of items) {
      if (!isGenerating(item.status)) continue;
      const row = await this.database().findImageTask(item.id);
      if (!row) continue;
      if (row.taskState === '2') {
        item.status = SUCCEEDED;
        item.responseUrl = row.taskUrl ?? '';
      } else if (row.taskState === '3') {
        item.status = FAILED;
      } else if (row.taskState === '5') {
        item.status = FAILED_OTHER;
      }
    }
    runInAction(() => {
      if (hasNext) list.pageNum += 1;
      list.images.push(...items);
      list.noMore = !hasNext;
      list.empty = false;
    });
  }
}
