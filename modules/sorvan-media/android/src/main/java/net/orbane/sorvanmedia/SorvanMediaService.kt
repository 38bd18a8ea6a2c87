package net.orbane.sorvanmedia

import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import androidx.annotation.OptIn
import androidx.media3.common.util.UnstableApi
import androidx.media3.session.MediaSession
import androidx.media3.session.MediaSessionService

/**
 * Holds the media session over the mirror player. Media3 shows its notification and lock-screen
 * controls, and keeps the service in the foreground while the player reports playing.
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
  }

  override fun onGetSession(controllerInfo: MediaSession.ControllerInfo): MediaSession? = session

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
    /** The service while it holds a session; read and written on the main thread only. */
    private var running: SorvanMediaService? = null

    /** Fails (and the app logs it) when Android refuses a start from the background. */
    fun start(context: Context) {
      if (running == null) context.startService(Intent(context, SorvanMediaService::class.java))
    }

    fun stop(context: Context?) {
      val service = running
      if (service != null) {
        service.close()
      } else {
        // A start still on its way would otherwise create a service with nothing to show.
        context?.stopService(Intent(context, SorvanMediaService::class.java))
      }
    }
  }
}
