import { AppError, errorText } from '../../errors';
import { hubConnectUrl } from '../../api/addresses';
import { BAD_ID_TEXT, requireId } from '../../api/ids';
import * as media from '../../api/media_api';
import { field, isRecord, requireArray, requireInt, type JsonRecord } from '../../api/records';
import type { Message } from '../../app/message';
import type { Navigator } from '../../app/navigator';
import { ScreenState } from '../../app/screen_state';
import type { TimerHandle, Timers } from '../../app/timers';
import { readQueue, readStart, type MusicController } from '../../music/music_controller';
import type { SystemUi } from '../../platform/system_ui/types';
import type { CreateWebView, WebViewController, WebViewSurface } from '../../platform/web_view/types';
import { navigationDecision, onOrigin, parseDepth } from './navigation_rule';

export const STATE_PUSH_MS = 600;
export const MUSIC_STATE_EVENT = 'sorvan-music-state';
export const BAD_MESSAGE_TEXT = '허브 메시지가 올바르지 않습니다.';

/** What the hub screen draws. */
export type HubSnapshot = Readonly<{
  error: string | null;
  loaded: boolean;
  immersive: boolean;
  musicScreen: boolean;
}>;

/** The hub's own page on the stack, as the wiring sees it. */
export type HubPage = {
  /** The hub is the page in front (no player or detail page over it). */
  isTop(): boolean;
  /** Removes the hub's own page from the stack, whatever lies over it. */
  close(): void;
};

export type HubDependencies = {
  section: string;
  mediaOrigin: string;
  server: media.Caller;
  navigator: Navigator;
  page: HubPage;
  message: Message;
  timers: Timers;
  music: MusicController;
  systemUi: SystemUi;
  createWebView: CreateWebView;
};

/** An item id from the page, which may write it as text; checked before any request. */
export function readItemId(value: unknown): number {
  return requireId(value, BAD_ID_TEXT.hub, { text: true });
}

/**
 * The hub screen's state: the web view with the server's hub pages, the bridge to the page (its
 * messages in, the music state out every 600 ms), the back rule and the immersive mode.
 */
export class _HubScreenState extends ScreenState<HubSnapshot> {
  readonly controller: WebViewController;
  /** The web view, bound to `controller`. */
  readonly Surface: WebViewSurface;
  readonly section: string;
  /** The 600 ms state push. */
  private timer: TimerHandle | null = null;
  private readonly deps: HubDependencies;
  private connectSerial = 0;
  private closed = false;
  private backRunning = false;
  /** A "video" message is being followed: the next ones wait for its page to close. */
  private videoOpen = false;
  private stopFollowingSystem: (() => void) | null = null;

  constructor(deps: HubDependencies) {
    super(Object.freeze({ error: null, loaded: false, immersive: false, musicScreen: false }));
    this.deps = deps;
    this.section = deps.section;
    const { controller, Surface } = deps.createWebView({
      onMessage: this.handleMessage,
      shouldStart: this.shouldStart,
      onPageFinished: this.pageFinished,
      onMainFrameError: this.resourceError,
    });
    this.controller = controller;
    this.Surface = Surface;
  }

  override initState(): void {
    super.initState();
    // A development remount stops and shows the page again: the push goes on.
    if (!this.closed) this.startTimer();
    this.stopFollowingSystem ??= this.deps.systemUi.addImmersiveEndListener(this.immersiveEnded);
  }

  protected override begin(): void {
    this.startTimer();
    void this.connect();
  }

  protected override stop(): void {
    if (this.timer !== null) this.deps.timers.clearInterval(this.timer);
    this.timer = null;
    this.stopFollowingSystem?.();
    this.stopFollowingSystem = null;
    void this.deps.systemUi.setMode('edgeToEdge');
  }

  /** The system left immersive mode by itself (the browser's Esc, Android's bars back): the bars come back in the app too. */
  private readonly immersiveEnded = (): void => {
    if (!this.shown || !this.snapshot.immersive) return;
    this.update({ immersive: false });
    if (this.deps.page.isTop()) this.applySystemUi();
  };

  private startTimer(): void {
    this.timer ??= this.deps.timers.setInterval(this.pushState, STATE_PUSH_MS);
  }

  async connect(): Promise<void> {
    const serial = ++this.connectSerial;
    try {
      const session = await media.hubWebSession(this.deps.server);
      if (serial !== this.connectSerial) return;
      await this.controller.loadUrl(hubConnectUrl(this.deps.mediaOrigin, session, this.section));
    } catch (error) {
      if (!this.shown || serial !== this.connectSerial) return;
      this.update({ error: errorText(error) });
    }
  }

  /** "다시 연결": the web view shows again at once, with a new code and a fresh load. */
  retry = (): void => {
    this.update({ error: null });
    void this.connect();
  };

  /** Closes the hub's own page, once. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.page.close();
  }

  /** The hub is in front again (a page over it closed): its system UI mode is put back. */
  becameTop(): void {
    if (this.shown) this.applySystemUi();
  }

  private applySystemUi(): void {
    void this.deps.systemUi.setMode(this.snapshot.immersive ? 'immersiveSticky' : 'edgeToEdge');
  }

  readonly shouldStart = (url: string): boolean => {
    const decision = navigationDecision(url, this.deps.mediaOrigin, this.snapshot.loaded);
    if (decision === 'close' && this.shown) this.close();
    return decision === 'allow';
  };

  readonly pageFinished = (): void => {
    if (!this.shown) return;
    this.update({ loaded: true });
  };

  readonly resourceError = (description: string): void => {
    if (!this.shown) return;
    this.update({ error: description });
  };

  /** A text from the page's bridge; heard only from the media server's origin while shown. */
  readonly handleMessage = (text: string, pageUrl: string): void => {
    if (!this.shown || !onOrigin(pageUrl, this.deps.mediaOrigin)) return;
    this.act(text).catch((error: unknown) => {
      if (this.shown) this.deps.message(error, { fullText: true });
    });
  };

  private async act(text: string): Promise<void> {
    const decoded: unknown = JSON.parse(text);
    if (!isRecord(decoded)) throw new AppError(BAD_MESSAGE_TEXT);
    const data: JsonRecord = decoded;
    const { music } = this.deps;
    switch (data.action) {
      case 'music-screen':
        this.update({ musicScreen: data.player === true });
        return;
      case 'immersive':
        this.update({ immersive: data.enabled === true });
        // Straight from the page's press: the browser's full screen needs it.
        if (this.deps.page.isTop()) this.applySystemUi();
        return;
      case 'music-queue':
        music.updateQueue(readQueue(data.queue));
        return;
      case 'music-control':
        await music.control('page', data.control, data.value);
        return;
      case 'home':
        if (this.shown && this.deps.page.isTop()) this.close();
        return;
      case 'music': {
        // Checked here too, so that a bad start is told as the hub's notice.
        const { tracks, index } = readStart(data.queue, data.index);
        await music.play(tracks, index);
        return;
      }
      case 'video':
        await this.openVideo(data);
        return;
      default:
        return;
    }
  }

  /** Opens the item over the hub: the player when asked to play and it has parts, else its detail page. */
  private async openVideo(data: JsonRecord): Promise<void> {
    if (!this.deps.page.isTop() || this.videoOpen) return;
    const id = readItemId(data.id);
    this.videoOpen = true;
    try {
      await this.deps.music.pause();
      const item = await media.item(this.deps.server, id);
      const play = data.play === true && requireArray(item, 'parts').length > 0;
      const detailId = play ? null : requireInt(item, 'id');
      if (!this.shown || !this.deps.page.isTop()) return;
      await (detailId === null
        ? this.deps.navigator.push('Player', { item, part: null })
        : this.deps.navigator.push('Detail', { id: detailId }));
    } finally {
      this.videoOpen = false;
    }
  }

  /** The music state into the page: only a loaded page of the media server's origin, only with a track. */
  readonly pushState = (): void => {
    if (!this.snapshot.loaded) return;
    const { track, positionMs, durationMs, playing, repeat, shuffle } = this.deps.music.snapshot;
    if (track === null || !onOrigin(this.controller.currentUrl(), this.deps.mediaOrigin)) return;
    const state = { id: field(track, 'id'), track, position: positionMs / 1000, duration: durationMs / 1000, playing, repeat, shuffle };
    this.controller.dispatchEvent(MUSIC_STATE_EVENT, JSON.stringify(state));
  };

  /** The back arrow and the system's back: a step back in the page while it has one, else close. */
  goBack = async (): Promise<void> => {
    if (this.backRunning) return;
    this.backRunning = true;
    try {
      let depth = 0;
      try {
        depth = parseDepth(await this.controller.readDepth());
      } catch {
        // No answer counts as no depth: the hub closes rather than trap the user.
      }
      if (!this.shown) return;
      // A page that claims a depth on its first entry has nothing to go back to.
      if (depth <= 0 || !this.controller.canGoBack()) {
        this.close();
        return;
      }
      await this.controller.goBack();
    } finally {
      this.backRunning = false;
    }
  };

  /** The one change of the screen's state: writes the patch and publishes it. */
  private update(patch: Partial<HubSnapshot>): void {
    this.publish(Object.freeze({ ...this.snapshot, ...patch }));
  }
}
