package net.orbane.sorvanmedia

import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import androidx.annotation.OptIn
import androidx.media3.common.util.UnstableApi
import androidx.media3.session.MediaSession
import androidx.media3.session.MediaSessionService

/**
 * Holds the media session over the mirror player. Media3 shows its notification and lock-screen
 * controls; the service stays in the foreground while music is shown, playing or paused, so that
 * the system does not end it and take the controls away. Music paused for long while the app is
 * away closes the service, and no start is tried from the background after that.
 */
@OptIn(UnstableApi::class)
class SorvanMediaService : MediaSessionService() {
  private var session: MediaSession? = null

  override fun onCreate() {
    super.onCreate()
    openSession()
  }

  // A start that reaches a service being closed finds it without a session.
  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    if (session == null) openSession()
    super.onStartCommand(intent, flags, startId)
    // Only the app's reports fill the session: restarted by the system after the process died,
    // the service would hold an empty session with no app behind it.
    return START_NOT_STICKY
  }

  private fun openSession() {
    val builder = MediaSession.Builder(this, MirrorPlayer.shared)
    // A tap on the notification brings the app back.
    packageManager.getLaunchIntentForPackage(packageName)?.let { launch ->
      builder.setSessionActivity(
        PendingIntent.getActivity(this, 0, launch, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT),
      )
    }
    // Started rather than bound, so the session is added here for its notification to show.
    session = builder.build().also { addSession(it) }
    running = this
    retired = false
  }

  override fun onGetSession(controllerInfo: MediaSession.ControllerInfo): MediaSession? = session

  // Media3 lets a paused session leave the foreground after a few minutes, and the system then
  // ends the idle service soon after. Here paused music stays in the foreground until the app
  // stops it or the away hold runs out (`retire`).
  override fun onUpdateNotification(session: MediaSession, startInForegroundRequired: Boolean) {
    super.onUpdateNotification(session, startInForegroundRequired || MirrorPlayer.shared.shown)
  }

  /** Takes the session and its notification away and ends the service. */
  fun close() {
    session?.let {
      removeSession(it)
      it.release()
    }
    session = null
    // The next report starts the service afresh instead of waiting for this one to end.
    if (running === this) running = null
    stopSelf()
  }

  override fun onDestroy() {
    if (running === this) running = null
    session?.release()
    session = null
    super.onDestroy()
  }

  companion object {
    /** How long paused music keeps its controls while the app is away. */
    private const val AWAY_PAUSE_HOLD_MS = 30 * 60 * 1000L

    // The companion's state is read and written on the main thread only.

    /** The service while it holds a session. */
    private var running: SorvanMediaService? = null

    /**
     * Closed after a long pause away from the app, or a start was refused: a start from the
     * background would be refused (again).
     */
    private var retired = false

    /** When the app last left the screen (elapsed realtime); null while it is in front. */
    private var awaySince: Long? = null

    private val handler = Handler(Looper.getMainLooper())

    private val retire = Runnable {
      retired = true
      running?.close()
    }

    /**
     * After a report: starts the service unless it was retired and the music is still paused.
     * Fails (and the app logs it) when Android refuses a start from the background; paused
     * music then tries no more starts until the app is in front.
     */
    fun reported(context: Context, playing: Boolean) {
      scheduleRetire()
      if (running != null || (retired && !playing)) return
      try {
        context.startService(Intent(context, SorvanMediaService::class.java))
      } catch (refused: IllegalStateException) {
        retired = true
        throw refused
      }
    }

    fun stop(context: Context?) {
      retired = false
      handler.removeCallbacks(retire)
      val service = running
      if (service != null) {
        service.close()
      } else {
        // A start still on its way would otherwise create a service with nothing to show.
        context?.stopService(Intent(context, SorvanMediaService::class.java))
      }
    }

    fun appEnteredForeground() {
      awaySince = null
      // In front the app may start the service again; its next report does.
      retired = false
      scheduleRetire()
    }

    fun appEnteredBackground() {
      awaySince = SystemClock.elapsedRealtime()
      scheduleRetire()
    }

    /** The hold runs while the music is paused and the app is away, from the later of the two. */
    private fun scheduleRetire() {
      handler.removeCallbacks(retire)
      val pausedSince = MirrorPlayer.shared.pausedSince ?: return
      val away = awaySince ?: return
      val left = maxOf(pausedSince, away) + AWAY_PAUSE_HOLD_MS - SystemClock.elapsedRealtime()
      handler.postDelayed(retire, maxOf(left, 0L))
    }
  }
}
