// Character creation: the form's state (photo, name, personality, voice), the voice samples and
// the generate flow (checks, photo upload, creation request, catalogue reload, opening the new
// character's chat). A page's controller lives while its page is open.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller, registry } from '@/shell/registry';
import { TextEditor } from '@/shell/views/textEditor';
import { dismissLoading, showLoading, showToastMessage } from '@/shell/views/overlayState';
import { tr } from '@/core/translations';
import { reportEvent } from '@/core/report/report';
import { withAuthorization } from '@/core/api/auth';
import { downloadCache, VOICE_FILE_TYPES, type Download, type DownloadCache } from '@/core/downloadCache';
import { AudioPlayError } from '@/platform/audioPlayer';
import { createNpcCharacter, uploadFileAtPath, type CreateNpcCharacterRequest } from '@/core/api/endpoints';
import { currentAppConfig, VoiceOption, type CharacterInfo, type CreateCharacterResponse } from '@/core/models';
import { DatabaseManager, type ChatLastMessage } from '@/db';
import { ConversationListController } from '@/chat/conversationListController';
import { ImageTaskController } from '@/imaging/imageTaskController';
import { HomeController } from './homeController';
import { openCharacterSwipePage, pagerState } from './swipePage';

/**
 * The photo of the new character. Its kind is explicit: only a picture picked on this device is
 * uploaded; a server picture is sent as its address.
 */
export type CharacterPhoto =
  | { kind: 'none' }
  | { kind: 'local'; path: string }
  | { kind: 'server'; url: string };

export const noPhoto: CharacterPhoto = Object.freeze({ kind: 'none' });

/** The photo a page argument names: a server picture address, or none for anything else. */
export function photoOfArgument(value: unknown): CharacterPhoto {
  return typeof value === 'string' && /^https?:\/\//i.test(value) ? { kind: 'server', url: value } : noPhoto;
}

/** What the photo box shows: the picture's address, or "" for none. */
export function photoPath(photo: CharacterPhoto): string {
  return photo.kind === 'local' ? photo.path : photo.kind === 'server' ? photo.url : '';
}

/** The "reason" of `customize_failed`. */
export enum CustomizeFailedReason {
  nameEmpty = 1,
  noPhoto = 2,
  personalityEmpty = 3,
  uploadWithoutAddress = 5,
  refusedContent = 6,
  createFailed = 7,
}

export const NAME_LIMIT = 30;
export const PERSONALITY_LIMIT = 500;
/** The category of the user's own characters. */
export const MINE_GROUP = 'Mine';
export const PROHIBITED_CREATE_TOAST = 'Name or Reference contains prohibited words, please re-enter';

/** The shared audio player as the samples use it. */
export interface SamplePlayer {
  /** In the tap that starts a sample: lets the player sound when the file arrives later. */
  primeVoice(): void;
  playVoiceFile(path: string): Promise<void>;
  onVoiceComplete(listener: () => void): () => void;
}

/** The download cache as the samples use it. */
export type SampleFiles = Pick<DownloadCache, 'getFileFromCache' | 'download' | 'remove'>;

/** What the generate flow needs of the rest of the app; tests give their own. */
export interface CreateCharacterServices {
  uploadFileAtPath(path: string): Promise<string | null>;
  createNpcCharacter(request: CreateNpcCharacterRequest): Promise<CreateCharacterResponse | null>;
  /** Reloads the catalogue (completes in every case) and gives every character afterwards. */
  reloadCatalogue(): Promise<readonly CharacterInfo[]>;
  findConversation(roomId: string): Promise<ChatLastMessage | null>;
  upsertConversation(row: ChatLastMessage): Promise<void>;
  setSwipeIndex(index: number): void;
  openSwipePage(characters: CharacterInfo[]): Promise<void>;
  player(): SamplePlayer;
  sampleFiles(): SampleFiles;
  voices(): readonly VoiceOption[];
}

export function appCreateCharacterServices(): CreateCharacterServices {
  return {
    uploadFileAtPath,
    createNpcCharacter,
    async reloadCatalogue() {
      const home = registry.find(HomeController);
      await home.loadHomeData(true).catch((error: unknown) => console.error('reloading the catalogue failed', error));
      return home.allCharacters;
    },
    findConversation: (roomId) => DatabaseManager.instance.database.findConversation(roomId),
    upsertConversation: (row) => registry.find(ConversationListController).upsertConversation(row),
    setSwipeIndex: (index) => pagerState.setCurrentSwipeIndex(index),
    openSwipePage: (characters) => openCharacterSwipePage(characters),
    player: () => registry.find(ImageTaskController),
    sampleFiles: () => downloadCache,
    voices: () => currentAppConfig.get().createCharVoiceList,
  };
}

export class CreateCharacterController extends Controller {
  photo: CharacterPhoto = noPhoto;
  readonly name = observable.box('');
  readonly personality = observable.box('');
  readonly nameLength = observable.box(0);
  readonly personalityLength = observable.box(0);
  selectedVoice: VoiceOption = VoiceOption.create();
  /** The highlighted row of the voice sheet, -1 for none. */
  voiceSheetIndex = 0;
  /** The row whose sample plays, -1 for none. */
  playingVoiceIndex = -1;
  /** When generate was last tapped, in milliseconds since the epoch. */
  startTime = 0;
  /** True from a generate tap until its flow has ended. */
  generating = false;
  readonly nameEditor = new TextEditor();
  readonly personalityEditor = new TextEditor();
  /** The creation request; every submit overwrites its four fields. */
  readonly request: CreateNpcCharacterRequest = { npcName: '', personality: '', voiceLabelNo: '', frontImageUrl: '' };

  /** The picked pictures' object addresses, let go when the page closes. */
  private readonly pickedPaths = new Set<string>();
  private sampleDownload: Download | null = null;
  private sampleCompletion: (() => void) | null = null;
  private closed = false;

  constructor(private readonly services: CreateCharacterServices) {
    super();
    makeObservable(this, {
      photo: observableRef,
      selectedVoice: observableRef,
      voiceSheetIndex: observable,
      playingVoiceIndex: observable,
      generating: observable,
      setPhoto: action,
      setName: action,
      setPersonality: action,
      openVoiceSheetIndex: action,
      selectSheetRow: action,
      confirmVoiceChoice: action,
      onSampleTap: action,
    });
  }

  override onInit(): void {
    const first = this.services.voices()[0];
    if (first) runInAction(() => (this.selectedVoice = first));
  }

  override onClose(): void {
    this.closed = true;
    this.sampleCompletion?.();
    this.sampleCompletion = null;
    this.sampleDownload?.cancel();
    this.sampleDownload = null;
    // A flow that still runs (the back control stays usable) lets them go when it ends.
    if (!this.generating) this.releasePickedPhotos();
  }

  private releasePickedPhotos(): void {
    for (const path of this.pickedPaths) if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    this.pickedPaths.clear();
  }

  setPhoto(photo: CharacterPhoto): void {
    this.photo = photo;
  }

  /** A picked picture of this device becomes the photo. */
  setPickedPhoto(path: string): void {
    this.pickedPaths.add(path);
    this.setPhoto({ kind: 'local', path });
  }

  setName(text: string): void {
    this.nameEditor.setText(text);
    this.name.set(text);
    this.nameLength.set(text.length);
  }

  setPersonality(text: string): void {
    this.personalityEditor.setText(text);
    this.personality.set(text);
    this.personalityLength.set(text.length);
  }

  // ---- voice choice ----

  /** Before the voice sheet opens: the selected voice's row is highlighted (-1 when not listed). */
  openVoiceSheetIndex(): void {
    this.voiceSheetIndex = this.services.voices().indexOf(this.selectedVoice);
  }

  selectSheetRow(row: number): void {
    this.voiceSheetIndex = row;
  }

  /** The sheet's choose button: the highlighted row's voice becomes the selected one. */
  confirmVoiceChoice(): void {
    const voice = this.services.voices()[this.voiceSheetIndex];
    if (this.voiceSheetIndex >= 0 && voice) this.selectedVoice = voice;
  }

  /** A play tap on a row: ignored while a sample plays. */
  onSampleTap(row: number): void {
    if (this.playingVoiceIndex !== -1) return;
    const voice = this.services.voices()[row];
    if (!voice) return;
    this.playingVoiceIndex = row;
    if (voice.voiceUrl) this.services.player().primeVoice();
    void this.playVoiceSample(voice.voiceUrl);
  }

  /** Plays a sample from the download cache, downloading it first when needed. */
  async playVoiceSample(url: string): Promise<void> {
    try {
      if (!url || this.closed) return this.sampleIdle();
      const files = this.services.sampleFiles();
      const cached = await files.getFileFromCache(url);
      if (cached) return await this.playSampleFile(cached.path);
      this.sampleDownload?.cancel();
      // An error page is not kept as the sample: the next tap asks for the file again.
      const download = files.download(url, withAuthorization(url), VOICE_FILE_TYPES);
      this.sampleDownload = download;
      const outcome = await download.outcome;
      if (this.sampleDownload === download) this.sampleDownload = null;
      if (outcome.state === 'failed') console.error('the voice sample could not be downloaded', outcome.error);
      if (outcome.state !== 'done' || this.closed) return this.sampleIdle();
      await this.playSampleFile(outcome.file.path);
    } catch (error) {
      console.error('the voice sample could not be played', error);
      // A file the player cannot play is dropped, so the next tap downloads it again; a start that
      // was cut short or refused keeps it.
      if (error instanceof AudioPlayError && error.reason === 'unplayable') {
        await this.services.sampleFiles().remove(url).catch((e) => console.error('the unplayable sample could not be removed', e));
      }
      this.sampleIdle();
    }
  }

  /** Plays a sample file on the shared player; its row turns idle at the player's next completion. */
  async playSampleFile(file: string): Promise<void> {
    const player = this.services.player();
    this.sampleCompletion?.();
    const unsubscribe = player.onVoiceComplete(() => {
      unsubscribe();
      if (this.sampleCompletion === unsubscribe) this.sampleCompletion = null;
      this.sampleIdle();
    });
    this.sampleCompletion = unsubscribe;
    try {
      await player.playVoiceFile(file);
    } catch (error) {
      unsubscribe();
      if (this.sampleCompletion === unsubscribe) this.sampleCompletion = null;
      throw error;
    }
  }

  private sampleIdle(): void {
    runInAction(() => (this.playingVoiceIndex = -1));
  }

  // ---- generate ----

  /** The generate button: ignored while a flow runs; otherwise logs the tap and runs the flow. */
  onGenerateTap(origin: string): Promise<void> {
    if (this.generating) return Promise.resolve();
    reportEvent('customize_click', { origin });
    return this.generateCharacter(origin);
  }

  async generateCharacter(origin: string): Promise<void> {
    if (this.generating) return;
    runInAction(() => (this.generating = true));
    this.startTime = Date.now();
    showLoading('Generating...', 'none');
    try {
      const address = await this.validateAndUploadPhoto();
      if (address !== null) await this.submitCreateCharacter(address, origin);
    } finally {
      dismissLoading();
      runInAction(() => (this.generating = false));
      if (this.closed) this.releasePickedPhotos();
    }
  }

  /** Checks the inputs and uploads a local photo: the photo's address, or null when the flow ends. */
  async validateAndUploadPhoto(): Promise<string | null> {
    const photo = this.photo;
    if (photo.kind === 'none') return this.failed('Please select a photo first', CustomizeFailedReason.noPhoto);
    if (this.name.get() === '') return this.failed("Please enter the character's name", CustomizeFailedReason.nameEmpty);
    if (this.personality.get() === '') {
      return this.failed("Please describe the character's personality", CustomizeFailedReason.personalityEmpty);
    }
    if (photo.kind === 'server') return photo.url;
    reportEvent('customize_loading', {});
    let address: string | null = null;
    try {
      address = await this.services.uploadFileAtPath(photo.path);
    } catch (error) {
      console.error('the photo upload failed', error);
    }
    if (!address) return this.failed(tr('create_failed'), CustomizeFailedReason.uploadWithoutAddress);
    return address;
  }

  /** Fills the creation request from the form and sends it. */
  async submitCreateCharacter(address: string, origin: string): Promise<void> {
    const request = this.request;
    request.npcName = this.name.get();
    request.personality = this.personality.get();
    request.frontImageUrl = address;
    request.voiceLabelNo = this.selectedVoice.labelNo;
    let answer: CreateCharacterResponse | null = null;
    try {
      answer = await this.services.createNpcCharacter({ ...request });
    } catch (error) {
      console.error('the creation request failed', error);
    }
    await this.handleCreateCharacterResult(answer, origin);
  }

  async handleCreateCharacterResult(answer: CreateCharacterResponse | null, origin: string): Promise<void> {
    if (answer?.code === 21) {
      showToastMessage(PROHIBITED_CREATE_TOAST, 4);
      reportEvent('customize_failed', { reason: CustomizeFailedReason.refusedContent });
      return;
    }
    if (answer?.code !== 0) {
      this.failed(tr('create_failed'), CustomizeFailedReason.createFailed);
      return;
    }
    const services = this.services;
    const all = await services.reloadCatalogue();
    const createdNo = answer.data?.characterNo;
    const mine: CharacterInfo[] = [];
    for (const character of all) {
      if (character.groupName !== MINE_GROUP) continue;
      if (createdNo && character.characterNo === createdNo) {
        services.setSwipeIndex(mine.length);
        void services
          .findConversation(createdNo)
          .then((row) => (row ? services.upsertConversation(row) : undefined))
          .catch((error) => console.error('marking the conversation read failed', error));
      }
      mine.push(character);
    }
    void services.openSwipePage(mine).catch((error) => console.error('the swipe page could not be opened', error));
    showToastMessage(tr('create_success'));
    const request = this.request;
    reportEvent('custom_create_finish', {
      msg: request.personality,
      time: (Date.now() - this.startTime) / 1000,
      sound: request.voiceLabelNo,
      image: request.frontImageUrl,
      origin,
    });
  }

  /** A check or step failed: its toast (2 s) and `customize_failed`; the flow ends. */
  private failed(text: string, reason: CustomizeFailedReason): null {
    showToastMessage(text);
    reportEvent('customize_failed', { reason });
    return null;
  }
}
