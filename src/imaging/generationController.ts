// The generation progress page's state: it sends the request (editing and uploading the photo
// first where there is one), records the jobs the server answers with, follows the last of them
// until the poller reports it finished, and drives the progress figure meanwhile: 0 to 90 % in
// 8 s, then to 99 % over 60 s, and to 100 % in half a second once the job has succeeded.
import { action, makeObservable, observable } from 'mobx';
import { baseGenImage, clayGenImage, uploadFile } from '@/core/api/endpoints';
import { currentAccountSession, type AccountSession } from '@/core/accountSession';
import { renewingLogin, type CodedResult } from '@/core/api/loginRenewal';
import { appEventBus, ImageTaskEvent, type Subscription } from '@/core/eventBus';
import type { MyImageItem, TaskIds } from '@/core/models';
import { reportEvent } from '@/core/report/report';
import { tr } from '@/core/translations';
import { DatabaseManager, type ImageTaskMessageFields } from '@/db';
import { imageEditor, type ImageEditOption } from '@/platform/imageEditor';
import { tween, type Tween } from '@/shell/anim';
import { registry } from '@/shell/registry';
import { showToastMessage } from '@/shell/views/overlayState';
import { isTextToImage, type GenerationRequest } from './generationRequest';
import { ImageTaskController } from './imageTaskController';
import { ImageTaskType, retriedJobRow } from './pictureJobs';
import { MyImagesController } from './myImagesController';
import { loginUnderMask, retryTaskRenewingLogin } from './renewingLogin';

export const FAST_STAGE_MS = 8_000;
export const SLOW_STAGE_MS = 60_000;
export const FINISH_STAGE_MS = 500;
export const LEAVE_HINT_MS = 3_000;
export const DONE_BUTTON_MS = 5_000;
/** The pause between the figure reaching 100 % and the detail page. */
export const FINISH_DELAY_MS = 500;

/** What the page needs of the server, the database and the app-wide controllers. */
export interface GenerationServices {
  uploadFile(bytes: Uint8Array): Promise<string | null>;
  baseGenImage(request: GenerationRequest, imageUrl: string): Promise<TaskIds | null>;
  clayGenImage(imageUrl: string): Promise<TaskIds | null>;
  retryTask(taskId: string): Promise<boolean>;
  editImage(bytes: Uint8Array, option: ImageEditOption): Promise<Uint8Array | null>;
  saveImageTask(task: ImageTaskMessageFields): Promise<unknown>;
  startTaskPolling(): void;
  reloadAiImages(): void;
  reloadEffectImages(): void;
}

/** What the page does on screen for the controller. */
export interface GenerationPageActions {
  /** Closes the progress page (its own route only). */
  close(): void;
  /** Shows the creation-failed dialog of a job. */
  showFailedDialog(event: ImageTaskEvent): void;
  /** Closes that dialog. */
  closeFailedDialog(): void;
  openDetail(item: MyImageItem): void;
  /** Opens a text-to-image page that shows the request again. */
  openGenImagePage(request: GenerationRequest): void;
}

const logError = (what: string) => (e: unknown) => console.error(what, e);

/** The page's local services, the same in every session. */
const localServices: Omit<GenerationServices, 'uploadFile' | 'baseGenImage' | 'clayGenImage' | 'retryTask'> = {
  editImage: (bytes, option) => imageEditor().edit(bytes, option),
  saveImageTask: (task) => DatabaseManager.instance.database.saveImageTask(task),
  startTaskPolling: () => void registry.tryFind(ImageTaskController)?.startTaskPolling().catch(logError('polling failed')),
  reloadAiImages: () => void registry.tryFind(MyImagesController)?.reloadAiImages(),
  reloadEffectImages: () => void registry.tryFind(MyImagesController)?.reloadEffectImages(),
};

/**
 * The app's services for a page of one account session. The server calls renew an expired login
 * (code 19) under the black mask and ask once more; a failed new login gives the call's failure
 * result, so the page ends on that step's own failure path.
 */
export function appGenerationServices(session: AccountSession): GenerationServices {
  const renewing = <T>(ask: () => Promise<CodedResult<T>>, failure: T) =>
    renewingLogin(() => session.guard(ask()), () => session.guard(loginUnderMask()), failure);
  return {
    uploadFile: (bytes) => renewing(() => uploadFile(bytes), null),
    baseGenImage: (r, imageUrl) => renewing(() => baseGenImage(r.prompt, r.quality, r.styleType, imageUrl), null),
    clayGenImage: (imageUrl) => renewing(() => clayGenImage(imageUrl), null),
    retryTask: (taskId) => retryTaskRenewingLogin(session, taskId),
    ...localServices,
  };
}

const nonEmpty = (bytes: Uint8Array | null | undefined): bytes is Uint8Array => !!bytes && bytes.length > 0;
const isFailure = (state: number) => state === 3 || state === 5;

export class GenerationController {
  /** The job the page follows (decimal text), "" until the server has answered. */
  jobId = '';
  /** 0 to 1: the percent label and the bar. */
  progress = 0;
  doneVisible = false;
  leaveHintVisible = false;
  startTimeMs = 0;

  private readonly request: GenerationRequest;
  private readonly services: GenerationServices;
  private stage: Tween | null = null;
  private leaveHintTimer: ReturnType<typeof setTimeout> | undefined;
  private doneTimer: ReturnType<typeof setTimeout> | undefined;
  private finishTimer: ReturnType<typeof setTimeout> | undefined;
  private subscription: Subscription | null = null;
  private dialogShown = false;
  private finishing = false;
  private begun = false;
  private disposed = false;
  /** A request that an account deletion overtakes records no job for the next account. */
  private readonly accountSession = currentAccountSession();

  constructor(
    request: GenerationRequest,
    private readonly actions: GenerationPageActions,
    services: Partial<GenerationServices> = {},
  ) {
    this.request = { ...request };
    this.services = { ...appGenerationServices(this.accountSession), ...services };
    makeObservable<GenerationController, 'setProgress'>(this, {
      jobId: observable,
      progress: observable,
      doneVisible: observable,
      leaveHintVisible: observable,
      setProgress: action,
      setDoneVisible: action,
    });
  }

  private setProgress(value: number): void {
    this.progress = value;
  }

  setDoneVisible(visible: boolean): void {
    this.doneVisible = visible;
  }

  /** The start when the page is created. */
  beginGeneration(): void {
    if (this.begun || this.disposed) return;
    this.begun = true;
    this.startTimeMs = Date.now();
    this.setDoneVisible(false);
    // A slow preparation or submission must not hold the user: done shows 5 s after the page
    // opened while the request is still under way (an answer in time restarts or cancels this).
    this.startDoneTimer();
    if (!this.startWhenReady()) void this.editThenSend();
    this.leaveHintTimer = setTimeout(
      action(() => {
        this.leaveHintVisible = true;
      }),
      LEAVE_HINT_MS,
    );
    this.subscription = appEventBus.on(ImageTaskEvent).listen((event) => this.onImageTaskEvent(event));
    this.startFastStage();
  }

  /** Sends at once when there is a picture (or, for text-to-image, nothing to edit); false when the photo needs its edit first. */
  startWhenReady(): boolean {
    const r = this.request;
    if (nonEmpty(r.imageBytes) || !!r.imageUrl || isTextToImage(r)) {
      void this.sendGenerationRequest();
      return true;
    }
    return false;
  }

  /**
   * Applies the photo's edit; without a result nothing can be sent and the page closes as after a
   * failed upload. A page the user left with done meanwhile still sends the edited photo.
   */
  private async editThenSend(): Promise<void> {
    const { sourceBytes, editOption } = this.request;
    let edited: Uint8Array | null = null;
    if (nonEmpty(sourceBytes) && editOption) {
      try {
        edited = await this.accountSession.guard(this.services.editImage(sourceBytes, editOption));
      } catch (e) {
        console.error('the photo could not be edited', e);
      }
    }
    if (!nonEmpty(edited)) {
      this.closeWithFailure();
      return;
    }
    this.request.imageBytes = edited;
    await this.sendGenerationRequest();
  }

  async sendGenerationRequest(): Promise<void> {
    const r = this.request;
    if (!isTextToImage(r)) {
      reportEvent('change_loading', {});
      const url = await this.upload(r.imageBytes);
      if (!url) {
        this.closeWithFailure();
        return;
      }
      await this.requestPhotoEffect(url);
      return;
    }
    reportEvent('generate_loading', {});
    if (r.imageUrl) {
      await this.requestTextToImage(r.imageUrl);
    } else if (nonEmpty(r.imageBytes)) {
      const url = await this.upload(r.imageBytes);
      if (!url) {
        this.closeWithFailure();
        this.reportGenImageFail(5);
        return;
      }
      await this.requestTextToImage(url);
    } else {
      // No sample and no own photo: the reference is optional.
      await this.requestTextToImage('');
    }
  }

  /** The uploaded picture's address; an upload that fails counts as one that gave none. */
  private async upload(bytes: Uint8Array | undefined): Promise<string | null> {
    if (!nonEmpty(bytes)) return null;
    try {
      return (await this.accountSession.guard(this.services.uploadFile(bytes))) || null;
    } catch (e) {
      console.error('the picture could not be uploaded', e);
      return null;
    }
  }

  private closeWithFailure(): void {
    if (this.disposed) return;
    this.actions.close();
    showToastMessage(tr('create_failed'), 1);
  }

  async requestTextToImage(address: string): Promise<void> {
    this.onTextToImageSubmitted(await this.accountSession.guard(this.services.baseGenImage(this.request, address ?? '')));
  }

  async requestPhotoEffect(address: string): Promise<void> {
    this.onPhotoEffectSubmitted(await this.accountSession.guard(this.services.clayGenImage(address)));
  }

  /** Stores one queued job row per id and follows the last id. */
  private recordJobs(ids: readonly string[], taskType: string): void {
    for (const id of ids) {
      this.jobId = id;
      void this.services
        .saveImageTask({ taskId: id, taskType, taskState: '1', msgUuid: '', taskUrl: '', isReset: false, coins: 0 })
        .catch(logError('storing the picture job failed'));
    }
    this.services.startTaskPolling();
  }

  onTextToImageSubmitted(answer: TaskIds | null): void {
    const ids = answer?.taskIdList ?? [];
    if (ids.length > 0) {
      action(() => this.recordJobs(ids, ImageTaskType.textToImage))();
      this.services.reloadAiImages();
      this.showDoneSoon();
      this.reportGenImageSuccess();
      return;
    }
    this.reportGenImageFail(answer ? 3 : 4);
    if (this.disposed) return;
    this.cancelDoneTimer();
    this.setDoneVisible(true);
    showToastMessage(tr('create_failed'), 1);
    this.actions.close();
    this.actions.openGenImagePage(this.request);
  }

  onPhotoEffectSubmitted(answer: TaskIds | null): void {
    const ids = answer?.taskIdList ?? [];
    if (ids.length > 0) {
      action(() => this.recordJobs(ids, ImageTaskType.photoEffect))();
      this.services.reloadEffectImages();
      this.showDoneSoon();
      return;
    }
    if (this.disposed) return;
    this.cancelDoneTimer();
    this.setDoneVisible(true);
    showToastMessage(tr('create_failed'), 1);
  }

  onImageTaskEvent(event: ImageTaskEvent): void {
    if (this.disposed || event.taskId !== this.jobId || this.finishing) return;
    this.stopStages();
    if (isFailure(event.taskState)) {
      this.showCreationFailedDialog(event);
      return;
    }
    this.finishing = true;
    this.runStage(this.progress, 1, FINISH_STAGE_MS, () => this.finishGeneration(event));
  }

  private finishGeneration(event: ImageTaskEvent): void {
    this.finishTimer = setTimeout(() => {
      if (this.disposed) return;
      this.actions.close();
      showToastMessage(tr('create_success'), 1);
      this.actions.openDetail({ responseUrl: event.taskUrl, status: 2, taskType: 1, id: '-1' });
    }, FINISH_DELAY_MS);
  }

  showCreationFailedDialog(event: ImageTaskEvent): void {
    if (this.disposed || this.dialogShown) return;
    this.dialogShown = true;
    this.actions.showFailedDialog(event);
  }

  /** The dialog's cancel: the dialog closes, then the page. */
  cancelAfterFailure(): void {
    this.dialogShown = false;
    this.actions.closeFailedDialog();
    this.actions.close();
  }

  /** The dialog's recreate: resubmits the job and runs the figure from 0 % anew. */
  recreate(event: ImageTaskEvent): void {
    void this.retryGeneration(event).catch(logError('retrying the picture job failed'));
    this.dialogShown = false;
    this.actions.closeFailedDialog();
    this.setDoneVisible(false);
    this.stopStages();
    this.setProgress(0);
    this.startFastStage();
  }

  async retryGeneration(event: ImageTaskEvent): Promise<void> {
    try {
      await this.services.saveImageTask(
        retriedJobRow(event.taskId, isTextToImage(this.request) ? ImageTaskType.retriedTextToImage : ImageTaskType.photoEffect),
      );
    } catch (e) {
      // A retry whose job row is not stored would never be polled: it is not sent, and the
      // page offers the choice again as for a refused retry.
      console.error('storing the retried picture job failed', e);
      if (this.disposed) return;
      this.stopStages();
      this.showCreationFailedDialog(event);
      return;
    }
    const accepted = await this.accountSession.guard(this.services.retryTask(event.taskId));
    if (this.disposed) {
      if (accepted) this.services.startTaskPolling();
      return;
    }
    if (accepted) {
      this.services.startTaskPolling();
      this.startDoneTimer();
    } else {
      this.stopStages();
      this.showCreationFailedDialog(event);
    }
  }

  reportGenImageFail(reason: number): void {
    reportEvent('gen_image_page_fail', { reason });
  }

  reportGenImageSuccess(): void {
    reportEvent('gen_image_page_success', { time: Date.now() - this.startTimeMs });
  }

  /** Stops every timer, animation and the event subscription. */
  dispose(): void {
    this.disposed = true;
    this.stopStages();
    clearTimeout(this.leaveHintTimer);
    clearTimeout(this.finishTimer);
    this.cancelDoneTimer();
    this.subscription?.cancel();
    this.subscription = null;
  }

  // ---- the figure's stages and the timers ----

  private startFastStage(): void {
    this.runStage(0, 0.9, FAST_STAGE_MS, () => this.runStage(0.9, 0.99, SLOW_STAGE_MS));
  }

  private runStage(from: number, to: number, durationMs: number, onDone?: () => void): void {
    this.stopStages();
    if (this.disposed) return;
    this.stage = tween({ from, to, durationMs, onUpdate: (v) => this.setProgress(v), onDone });
  }

  private stopStages(): void {
    this.stage?.stop();
    this.stage = null;
  }

  private startDoneTimer(): void {
    if (this.disposed) return;
    this.cancelDoneTimer();
    this.doneTimer = setTimeout(() => this.setDoneVisible(true), DONE_BUTTON_MS);
  }

  /** After acceptance: done in 5 s, unless a slow request has already brought it. */
  private showDoneSoon(): void {
    if (!this.doneVisible) this.startDoneTimer();
  }

  private cancelDoneTimer(): void {
    clearTimeout(this.doneTimer);
    this.doneTimer = undefined;
  }
}
