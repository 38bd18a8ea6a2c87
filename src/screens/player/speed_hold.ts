import type { VideoPlayer } from '../../platform/video/types';
import type { PlayerHost } from './player_model';

/** The speed while a finger rests on the video. */
export const HOLD_SPEED = 2.0;

/**
 * A long press on the video plays it at 2× until the finger lifts; then the chosen speed comes
 * back, and a video that was paused pauses again. The chosen speed itself never changes.
 */
export class SpeedHold {
  private held: { video: VideoPlayer; wasPaused: boolean } | null = null;

  constructor(private readonly host: PlayerHost) {}

  begin(): void {
    const s = this.host.snapshot;
    const video = this.host.video;
    if (this.held !== null || video === null || !video.isInitialized || s.loading || s.swipePosition !== null) return;
    const wasPaused = !video.isPlaying;
    this.held = { video, wasPaused };
    this.host.update({ holding: true });
    void video.setSpeed(HOLD_SPEED).catch(() => {});
    if (wasPaused && !this.host.inBackground) void video.play().catch(() => {});
  }

  end(): void {
    const held = this.held;
    if (held === null) return;
    this.held = null;
    if (!this.host.shown) return;
    this.host.update({ holding: false });
    // A stream opened meanwhile already plays at the chosen speed.
    if (this.host.video !== held.video) return;
    void held.video.setSpeed(this.host.snapshot.speed).catch(() => {});
    if (held.wasPaused) void held.video.pause().catch(() => {});
  }
}
