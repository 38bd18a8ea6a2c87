package net.orbane.sorvanmedia

import android.net.Uri
import android.os.Looper
import android.os.SystemClock
import androidx.annotation.OptIn
import androidx.media3.common.C
import androidx.media3.common.MediaItem
import androidx.media3.common.MediaMetadata
import androidx.media3.common.Player
import androidx.media3.common.SimpleBasePlayer
import androidx.media3.common.util.UnstableApi
import com.google.common.util.concurrent.Futures
import com.google.common.util.concurrent.ListenableFuture
import kotlin.math.abs

/**
 * The media session's player. It plays nothing: the music plays in the app's audio player, and
 * this one shows what the app last reported and hands the user's commands back to the app, whose
 * next report then shows their effect.
 */
@OptIn(UnstableApi::class)
class MirrorPlayer(looper: Looper) : SimpleBasePlayer(looper) {
  /** True while a report is shown; also read by the service off the main thread. */
  @Volatile
  var shown = false
    private set
  private var title = ""
  private var artist = ""
  private var artwork: Uri? = null
  private var playing = false
  private var positionMs = 0L
  private var durationMs = 0L
  private var reportedAt = 0L
  private var jumped = false

  /** When the shown music stopped playing (elapsed realtime); null while it plays or nothing is shown. */
  var pausedSince: Long? = null
    private set

  /**
   * Shows one report; must run on the main thread, like every call of a player. The times come as
   * the app's music controller clamped them (never negative, the position within a known
   * duration; a duration of 0 is unknown) and are taken as they are. `artPath` is a picture's
   * address that the app checked (on its media server), or empty for none.
   */
  fun show(title: String, artist: String, artPath: String, playing: Boolean, positionMs: Long, durationMs: Long) {
    val expected = if (shown) currentShownPositionMs() else 0L
    this.title = title
    this.artist = artist
    // The session's loader fetches the picture; a local scheme (file:, content:) is never handed to it.
    this.artwork = Uri.parse(artPath).takeIf {
      val scheme = it.scheme?.lowercase()
      scheme == "https" || scheme == "http"
    }
    this.playing = playing
    this.durationMs = durationMs
    this.positionMs = positionMs
    reportedAt = SystemClock.elapsedRealtime()
    // A position that does not follow on from the last report (a seek in the app, a repeat from
    // zero, the next track) is a discontinuity: without it the platform session keeps its old
    // position, since a changed position alone is no player event.
    jumped = shown && abs(this.positionMs - expected) > JUMP_MS
    shown = true
    pausedSince = if (playing) null else pausedSince ?: reportedAt
    // invalidateState() reads the state at once (no operation is ever pending here).
    invalidateState()
    jumped = false
  }

  private fun currentShownPositionMs(): Long {
    val now = if (playing) positionMs + (SystemClock.elapsedRealtime() - reportedAt) else positionMs
    return if (durationMs > 0) minOf(now, durationMs) else now
  }

  /** Back to an empty, idle player: the session shows no notification for it. */
  fun clear() {
    shown = false
    pausedSince = null
    invalidateState()
  }

  override fun getState(): State {
    if (!shown) return State.Builder().build()
    val metadata = MediaMetadata.Builder().setTitle(title).setArtist(artist).setArtworkUri(artwork).build()
    val item = MediaItemData.Builder(ITEM_UID)
      .setMediaItem(MediaItem.Builder().setMediaId(ITEM_UID).setMediaMetadata(metadata).build())
      .setDurationUs(if (durationMs > 0) durationMs * 1000 else C.TIME_UNSET)
      .setIsSeekable(durationMs > 0)
      .build()
    // Between reports (every few seconds) the position runs on by itself while playing.
    val from = positionMs
    val since = reportedAt
    val length = durationMs
    val running = playing
    val position = PositionSupplier {
      val now = if (running) from + (SystemClock.elapsedRealtime() - since) else from
      if (length > 0) minOf(now, length) else now
    }
    val state = State.Builder()
      .setAvailableCommands(COMMANDS)
      .setPlaylist(listOf(item))
      .setCurrentMediaItemIndex(0)
      .setPlaybackState(Player.STATE_READY)
      .setPlayWhenReady(playing, Player.PLAY_WHEN_READY_CHANGE_REASON_REMOTE)
      .setContentPositionMs(position)
    if (jumped) state.setPositionDiscontinuity(Player.DISCONTINUITY_REASON_SEEK, from)
    return state.build()
  }

  override fun handleSetPlayWhenReady(playWhenReady: Boolean): ListenableFuture<*> {
    onControl?.invoke(if (playWhenReady) "play" else "pause", null)
    return Futures.immediateVoidFuture()
  }

  // One item and no playlist here: next and previous arrive as seeks with nothing to seek to,
  // told apart by the command. The app's queue decides where they lead.
  override fun handleSeek(mediaItemIndex: Int, positionMs: Long, seekCommand: Int): ListenableFuture<*> {
    when (seekCommand) {
      Player.COMMAND_SEEK_TO_NEXT, Player.COMMAND_SEEK_TO_NEXT_MEDIA_ITEM -> onControl?.invoke("next", null)
      Player.COMMAND_SEEK_TO_PREVIOUS, Player.COMMAND_SEEK_TO_PREVIOUS_MEDIA_ITEM -> onControl?.invoke("previous", null)
      Player.COMMAND_SEEK_IN_CURRENT_MEDIA_ITEM -> {
        val target = if (positionMs == C.TIME_UNSET) 0L else maxOf(positionMs, 0L)
        // The seek bar stays where the user let go instead of jumping back until the next report.
        this.positionMs = if (durationMs > 0) minOf(target, durationMs) else target
        reportedAt = SystemClock.elapsedRealtime()
        onControl?.invoke("seek", target)
      }
    }
    return Futures.immediateVoidFuture()
  }

  companion object {
    private const val ITEM_UID = "sorvan-music"

    /** More than a report's drift between two reports a few seconds apart. */
    private const val JUMP_MS = 1500L

    private val COMMANDS = Player.Commands.Builder()
      .addAll(
        Player.COMMAND_PLAY_PAUSE,
        Player.COMMAND_SEEK_TO_NEXT,
        Player.COMMAND_SEEK_TO_NEXT_MEDIA_ITEM,
        Player.COMMAND_SEEK_TO_PREVIOUS,
        Player.COMMAND_SEEK_TO_PREVIOUS_MEDIA_ITEM,
        Player.COMMAND_SEEK_IN_CURRENT_MEDIA_ITEM,
        Player.COMMAND_GET_CURRENT_MEDIA_ITEM,
        Player.COMMAND_GET_TIMELINE,
        Player.COMMAND_GET_METADATA,
      )
      .build()

    /** One player for the process, made on the main thread's looper. */
    val shared: MirrorPlayer by lazy { MirrorPlayer(Looper.getMainLooper()) }

    /** Receives the user's commands while the app's JavaScript runs; null otherwise. */
    @Volatile
    var onControl: ((action: String, positionMs: Long?) -> Unit)? = null
  }
}
