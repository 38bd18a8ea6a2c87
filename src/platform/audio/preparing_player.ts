import type { AudioPlayer, AudioStateEvent, StreamPlayer } from './types';

/**
 * Two players behind the one of the contract: the current one plays, the spare loads the
 * stream that comes next, and `usePrepared` swaps them, so the next song needs neither a
 * request nor a load when the current one ends. Only the current player's events are heard.
 *
 * The spare is made on the first `prepare`. A player that steps down is only paused, never
 * stopped: stopping hands back the audio focus, which belongs to the app, not to one player.
 */
export class PreparingPlayer implements AudioPlayer {
  private current: StreamPlayer;
  private spare: StreamPlayer | null = null;
  /** The spare while it holds the stream to come; `ready` once that has loaded. */
  private prepared: { player: StreamPlayer; ready: boolean } | null = null;
  private level = 1;
  private readonly stateListeners = new Set<(event: AudioStateEvent) => void>();
  private readonly positionListeners = new Set<() => void>();

  constructor(private readonly create: () => StreamPlayer) {
    this.current = this.adopt(create());
  }

  private adopt(player: StreamPlayer): StreamPlayer {
    player.onState((event) => {
      if (player === this.current) this.emitState(event);
    });
    player.onPosition(() => {
      if (player !== this.current) return;
      for (const listener of [...this.positionListeners]) listener();
    });
    return player;
  }

  private emitState(event: AudioStateEvent): void {
    for (const listener of [...this.stateListeners]) listener(event);
  }

  load(url: string): Promise<void> {
    this.discardPrepared();
    return this.current.load(url);
  }

  play(): void {
    this.current.play();
  }

  pause(): Promise<void> {
    return this.current.pause();
  }

  stop(): Promise<void> {
    this.discardPrepared();
    return this.current.stop();
  }

  seekTo(seconds: number): Promise<void> {
    return this.current.seekTo(seconds);
  }

  get playing(): boolean {
    return this.current.playing;
  }

  get position(): number {
    return this.current.position;
  }

  get duration(): number | null {
    return this.current.duration;
  }

  setVolume(level: number): void {
    this.level = level;
    this.current.setVolume(level);
  }

  prepare(url: string): Promise<void> {
    const player = this.spare ?? this.adopt(this.create());
    this.spare = player;
    const entry = { player, ready: false };
    this.prepared = entry;
    return player.load(url).then(() => {
      if (this.prepared === entry) entry.ready = true;
    });
  }

  usePrepared(): boolean {
    const entry = this.prepared;
    if (entry === null || !entry.ready) return false;
    this.prepared = null;
    const previous = this.current;
    this.current = entry.player;
    this.spare = previous;
    void previous.pause().catch(() => undefined);
    this.current.setVolume(this.level);
    // The stream changed without a state change of the new player's own.
    this.emitState({ playing: this.current.playing, processing: 'ready' });
    return true;
  }

  discardPrepared(): void {
    if (this.prepared === null) return;
    this.prepared = null;
    void this.spare?.pause().catch(() => undefined);
  }

  onState(listener: (event: AudioStateEvent) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onPosition(listener: () => void): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }
}
