import { AppError } from '../../errors';
import { subtitleUrl } from '../../api/addresses';
import * as media from '../../api/media_api';
import { field, isRecord, optionalInt, type Item, type ItemPart } from '../../api/records';
import { roundHalfAwayFromZero } from '../../app/rounding';
import { ScreenState } from '../../app/screen_state';
import type { TimerHandle } from '../../app/timers';
import type { LifecycleState } from '../../platform/lifecycle/types';
import { ALL_ORIENTATIONS, LANDSCAPE_ORIENTATIONS } from '../../platform/system_ui/types';
import type { BoundVideo, VideoPlayer } from '../../platform/video/types';
import { PlaySessions, PROGRESS_INTERVAL_MS, type SessionHost, type StartOptions } from './play_session';
import { initialSnapshot, isDirect, knownLength, seekShown, withReadings, type PlayerDeps, type PlayerFields, type PlayerPatch, type PlayerSnapshot } from './player_model';
import { SwipeSeeking, type SeekHost } from './seek_gesture';
import { captionOffsetMs, dragCaptionTop, SUBTITLE_DELAY_STEP } from './caption_placement';
import { downloadSubtitle } from './subtitle_download';
import { FALLBACK_NOTICE, ModeFallback } from './mode_fallback';
import { PictureInPicture } from './picture_in_picture';
import { SubtitleStyles, type SubtitleStyleChange } from './subtitle_style';
import { NextEpisode } from './next_episode';
import { SeriesRecall } from './series_choices';
import { ControlsFade } from './controls_fade';
import { PlayerKeys } from './player_keys';
import { SpeedHold } from './speed_hold';

export const NO_NEXT_TEXT = '다음 회차를 찾을 수 없습니다.';

/**
 * The player screen's state: what the player does, one operation each. The play sessions live in
 * `PlaySessions`, the swipe and skip handlers in `SwipeSeeking`; both change the snapshot through
 * this state's one `update`.
 */
export class _PlayerState extends ScreenState<PlayerSnapshot> {
  /** The app is in the background: nothing starts playing by itself. */
  private inBackground = false;
  /** The current start's player: the modules reach it through the host, the snapshot only carries its readings and view. */
  private video: VideoPlayer | null = null;
  /** Opened by `begin`, closed by `stop`; a development remount opens a closed page again. */
  private phase: 'new' | 'open' | 'closed' = 'new';
  private progressTimer: TimerHandle | null = null;
  private subtitleSerial = 0;
  private stopObserving: (() => void) | null = null;
  private stopFollowingSystem: (() => void) | null = null;
  private readonly sessions: PlaySessions;
  private readonly seeking: SwipeSeeking;
  private readonly fallback = new ModeFallback();
  private readonly pip: PictureInPicture;
  private readonly subtitleStyles: SubtitleStyles;
  private readonly nextEpisode: NextEpisode;
  private readonly recall: SeriesRecall;
  private readonly keys: PlayerKeys;
  private readonly fade: ControlsFade;
  private readonly hold: SpeedHold;

  constructor(
    readonly item: Item,
    readonly part: ItemPart | null,
    private readonly deps: PlayerDeps,
  ) {
    super(initialSnapshot(item));
    const state = this;
    const host: SessionHost & SeekHost = {
      get snapshot() {
        return state.snapshot;
      },
      get shown() {
        return state.shown;
      },
      get inBackground() {
        return state.inBackground;
      },
      get video() {
        return state.video;
      },
      update: (patch) => this.update(patch),
      holdVideo: (bound, patch) => this.holdVideo(bound, patch),
      loadTracks: (current) => this.loadTracks(current),
      applySubtitle: (index, current) => this.applySubtitle(index, current),
      changed: () => this.changed(),
      openFailed: () => this.fallBack(),
      recallAudio: (session, current) => this.recall.audio(session, current),
      recallSubtitle: (current) => this.recall.subtitle(current),
      start: (startSeconds, options) => this.start(startSeconds, options),
      save: () => this.save(),
      message: (error) => deps.message(error),
      screenWidth: () => deps.screenWidth(),
    };
    this.sessions = new PlaySessions(item, part, deps, host);
    this.seeking = new SwipeSeeking(host);
    this.pip = new PictureInPicture(host, { timers: deps.timers, clock: deps.clock, leave: () => deps.navigator.back() });
    this.subtitleStyles = new SubtitleStyles(deps.preferences, host);
    this.nextEpisode = new NextEpisode(item, deps, host, () => this.stop());
    this.recall = new SeriesRecall(deps.seriesChoices ?? null, deps.server, () => this.sessions.itemId(), host);
    this.keys = new PlayerKeys(this, deps.keyboard, (error) => deps.message(error));
    this.fade = new ControlsFade(host, this.subscribe, deps.timers);
    this.hold = new SpeedHold(host);
  }

  // ---- page life ----

  override initState(): void {
    const reopening = this.phase === 'closed';
    super.initState();
    if (reopening) this.begin();
  }

  protected override begin(): void {
    this.phase = 'open';
    try {
      this.deps.pauseMusic();
    } catch {
      // The music keeps playing under the video; nothing to show for it.
    }
    this.stopObserving = this.deps.lifecycle.addListener((state) => this.didChangeAppLifecycleState(state));
    this.stopFollowingSystem = this.deps.systemUi.addImmersiveEndListener(this.fullscreenEnded);
    void this.subtitleStyles.restore();
    const position = field(this.item, 'position');
    void this.start(typeof position === 'number' ? position : 0.0, { resume: true, fromItemPosition: true });
    // After the session request: the lookup is not to hold it up.
    this.recall.begin();
    void this.nextEpisode.load();
    this.progressTimer = this.deps.timers.setInterval(() => void this.save(), PROGRESS_INTERVAL_MS);
    this.keys.open();
    this.fade.open();
  }

  protected override stop(): void {
    if (this.phase !== 'open') return;
    this.phase = 'closed';
    this.stopObserving?.();
    this.stopObserving = null;
    this.stopFollowingSystem?.();
    this.stopFollowingSystem = null;
    this.pip.stop();
    if (this.progressTimer !== null) this.deps.timers.clearInterval(this.progressTimer);
    this.progressTimer = null;
    this.nextEpisode.close();
    this.keys.close();
    this.fade.close();
    this.hold.end();
    void this.save();
    this.sessions.close();
    void this.deps.systemUi.setOrientations(ALL_ORIENTATIONS);
    void this.deps.systemUi.setMode('edgeToEdge');
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this.inBackground = state === 'paused';
    if (state === 'resumed') this.pip.resumed();
    if (state !== 'paused') return;
    // Picture-in-picture plays on while the app is away.
    if (this.pip.keepsPlaying()) return void this.save();
    void this.video?.pause().catch(() => {});
    void this.save();
  }

  // ---- sessions ----

  start(startSeconds: number, options: StartOptions = {}): Promise<void> {
    return this.sessions.start(startSeconds, options);
  }

  save(): Promise<void> {
    return this.sessions.save();
  }

  changed(): void {
    if (this.shown) this.update({});
    if (this.shown) this.pip.videoChanged();
    this.nextEpisode.changed();
  }

  // ---- streams and subtitles ----

  /** Fetches the stream list. `current` tells whether the answer is still wanted (a start's own check). */
  async loadTracks(current: () => boolean = () => this.shown): Promise<void> {
    try {
      const session = this.snapshot.session;
      const streams = await media.streamList(this.deps.server, this.sessions.itemId(), session === null ? null : field(session, 'part'));
      if (!current()) return;
      this.update({ streams });
    } catch (error) {
      if (current()) this.deps.message(error);
    }
  }

  setSubtitle(index: number | null): Promise<void> {
    this.recall.chosenSubtitle(index);
    return this.applySubtitle(index, () => this.shown);
  }

  /** Each choice has its own number: a download overtaken by a later choice sets nothing and tells nothing. */
  private async applySubtitle(index: number | null, current: () => boolean): Promise<void> {
    const serial = ++this.subtitleSerial;
    const live = () => current() && this.subtitleSerial === serial;
    this.update({ subtitleChosen: true, subtitle: index });
    if (index === null) {
      this.video?.removeCaptionTrack();
      return;
    }
    try {
      const session = this.snapshot.session;
      const url = subtitleUrl(this.deps.mediaOrigin, this.sessions.itemId(), index, session === null ? null : field(session, 'ticket'));
      const cues = await downloadSubtitle(url, { fetch: this.deps.subtitleFetch, timers: this.deps.timers });
      if (!live()) return;
      this.video?.setCaptionTrack(cues);
    } catch (error) {
      if (live()) this.deps.message(error);
    }
  }

  chooseAudio(index: number | null): void {
    const at = this.sessions.restartPosition();
    this.update({ audio: index, mode: 'remux' });
    this.recall.chosenAudio(index);
    void this.start(at);
  }

  chooseMode(mode: media.PlayMode): void {
    if (this.snapshot.loading) return;
    const at = this.sessions.restartPosition();
    this.fallback.chosenByUser();
    this.update({ mode });
    void this.start(at);
  }

  /** A stream the device could not open: the next mode of the ladder, when it has one for this mode. */
  private fallBack(): boolean {
    const step = this.fallback.next(this.snapshot.mode);
    if (step === null) return false;
    this.update({ mode: step.mode });
    if (step.notice) this.deps.message(FALLBACK_NOTICE);
    return true;
  }

  chooseSpeed(speed: number): void {
    this.update({ speed });
    this.video?.setSpeed(speed).catch((error: unknown) => {
      if (this.shown) this.deps.message(error);
    });
  }

  delayDown(): void {
    this.changeDelay(-SUBTITLE_DELAY_STEP);
  }

  delayUp(): void {
    this.changeDelay(SUBTITLE_DELAY_STEP);
  }

  private changeDelay(step: number): void {
    this.update({ subtitleDelay: this.snapshot.subtitleDelay + step });
    const { offset, subtitleDelay } = this.snapshot;
    this.video?.setCaptionOffset(captionOffsetMs(offset, subtitleDelay));
  }

  chooseSubtitleStyle(change: SubtitleStyleChange): void {
    this.subtitleStyles.choose(change);
  }

  dragCaption(dy: number): void {
    const { captionTop, areaHeight } = this.snapshot;
    const next = dragCaptionTop(captionTop, dy, areaHeight);
    if (next !== captionTop) this.update({ captionTop: next });
  }

  // ---- controls ----

  setAreaLayout(width: number, height: number): void {
    const { areaWidth, areaHeight } = this.snapshot;
    if (width !== areaWidth || height !== areaHeight) this.update({ areaWidth: width, areaHeight: height });
  }

  togglePlay(): void {
    const video = this.video;
    if (video === null) return;
    void (video.isPlaying ? video.pause() : video.play()).catch(() => {});
  }

  /** ±10 s on the video player's own position, in every mode: no new session. */
  stepBy(seconds: number): void {
    const video = this.video;
    if (video === null) return;
    void video.seekTo((video.positionMs + seconds * 1000) * 1000).catch(() => {});
  }

  /** The slider while dragged: a seek on each movement in "direct"; nothing otherwise. */
  slide(value: number): void {
    const s = this.snapshot;
    const video = this.video;
    if (video === null || !isDirect(s) || !(knownLength(video, s) > 0) || !Number.isFinite(value)) return;
    void seekShown(video, s.offset, roundHalfAwayFromZero(value)).catch(() => {});
  }

  /** The slider released: a new session at that point unless "direct". */
  slideEnd(value: number): void {
    const s = this.snapshot;
    const video = this.video;
    if (video === null || isDirect(s) || !(knownLength(video, s) > 0) || !Number.isFinite(value)) return;
    void this.start(value);
  }

  async fullscreen(): Promise<void> {
    this.update({ isFullscreen: !this.snapshot.isFullscreen });
    await this.applyFullscreen();
  }

  /** The system left full screen without the switch (the browser's Esc, Android's bars back): the screen follows. */
  private readonly fullscreenEnded = (): void => {
    if (!this.shown || !this.snapshot.isFullscreen) return;
    // The bars are already out: the title bar and the options come back with them.
    this.update({ isFullscreen: false });
    void this.applyFullscreen();
  };

  private async applyFullscreen(): Promise<void> {
    // Each step reads the flag anew: a second press or the screen closing in between wins.
    if (!this.shown) return;
    await this.deps.systemUi.setOrientations(this.snapshot.isFullscreen ? LANDSCAPE_ORIENTATIONS : ALL_ORIENTATIONS);
    if (!this.shown) return;
    await this.deps.systemUi.setMode(this.snapshot.isFullscreen ? 'immersiveSticky' : 'edgeToEdge');
    if (this.shown) this.update({});
  }

  pictureInPicture(): void {
    this.pip.enter();
  }

  async openNext(): Promise<void> {
    this.nextEpisode.cancel();
    await this.save();
    if (!this.shown) return;
    const next = field(this.item, 'next');
    const id = isRecord(next) ? optionalInt(next, 'id') : null;
    if (id === null) {
      this.deps.message(new AppError(NO_NEXT_TEXT));
      return;
    }
    this.deps.navigator.replace('Detail', { id });
  }

  // ---- the next entry by itself ----

  playNextNow(): void {
    this.nextEpisode.playNow();
  }

  cancelNext(): void {
    this.nextEpisode.cancel();
  }

  setAutoNext(on: boolean): void {
    this.nextEpisode.setAutoNext(on);
  }

  // ---- swipe and skip ----

  beginSwipe(y: number): void {
    this.seeking.begin(y);
  }

  updateSwipe(y: number, dx: number): void {
    this.seeking.update(y, dx);
  }

  endSwipe(): Promise<void> {
    return this.seeking.end();
  }

  cancelSwipe(): void {
    this.seeking.cancel();
  }

  skipBy(seconds: number): Promise<void> {
    return this.seeking.skipBy(seconds);
  }

  // ---- keys, fading controls and the 2× hold ----

  /** A touch, a key or a pointer move: the faded controls come back. */
  wake(): void {
    this.fade.wake();
  }

  holdStart(): void {
    this.hold.begin();
  }

  holdEnd(): void {
    this.hold.end();
  }

  /** Writes the fields and publishes the snapshot, with the video player's readings taken anew. */
  private update(patch: Partial<PlayerFields>): void {
    this.publish(withReadings({ ...this.snapshot, ...patch }, this.video, this.snapshot));
  }

  /** A start's player, or none: held here, its view published in the same step as `patch`. */
  private holdVideo(bound: BoundVideo | null, patch: PlayerPatch): void {
    this.video = bound?.player ?? null;
    this.update({ ...patch, surface: bound?.Surface ?? null });
  }
}
