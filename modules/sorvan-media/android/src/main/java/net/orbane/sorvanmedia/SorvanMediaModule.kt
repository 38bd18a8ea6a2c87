package net.orbane.sorvanmedia

import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** The argument of "update". "artPath" is the track's picture, an address; empty for none. */
class MediaReport : Record {
  @Field val title: String = ""
  @Field val artist: String = ""
  @Field val artPath: String = ""
  @Field val playing: Boolean = false
  @Field val position: Long = 0
  @Field val duration: Long = 0
}

/**
 * The host side of the app's media channel: "update" and "stop" come in as calls, the user's
 * commands go out as "onControl" events. Events carry no reply, so the app's answer to them is
 * not waited for.
 */
class SorvanMediaModule : Module() {
  private val forward: (String, Long?) -> Unit = { action, positionMs ->
    val event = mutableMapOf<String, Any?>("action" to action)
    if (positionMs != null) event["position"] = positionMs.toDouble()
    sendEvent(CONTROL_EVENT, event)
  }

  private val forwardKey: (String) -> Unit = { key -> sendEvent(KEY_EVENT, mapOf("key" to key)) }

  override fun definition() = ModuleDefinition {
    Name("SorvanMedia")

    Events(CONTROL_EVENT, KEY_EVENT)

    OnCreate {
      MirrorPlayer.onControl = forward
      SorvanKeys.onKey = forwardKey
    }

    OnDestroy {
      // A reloaded bundle may already have put its own module in place.
      if (MirrorPlayer.onControl === forward) MirrorPlayer.onControl = null
      if (SorvanKeys.onKey === forwardKey) {
        SorvanKeys.onKey = null
        SorvanKeys.wanted = emptySet()
      }
    }

    // Which hardware keys the activity keeps for the app (see SorvanKeys).
    Function("setKeys") { keys: List<String> ->
      SorvanKeys.wanted = keys.toSet()
    }

    // Paused music keeps its controls for a while once the app is away (see SorvanMediaService).
    OnActivityEntersForeground {
      SorvanMediaService.appEnteredForeground()
    }

    OnActivityEntersBackground {
      SorvanMediaService.appEnteredBackground()
    }

    AsyncFunction("update") { report: MediaReport ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      MirrorPlayer.shared.show(report.title, report.artist, report.artPath, report.playing, report.position, report.duration)
      SorvanMediaService.reported(context, report.playing)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stop") {
      MirrorPlayer.shared.clear()
      SorvanMediaService.stop(appContext.reactContext)
    }.runOnQueue(Queues.MAIN)
  }

  private companion object {
    const val CONTROL_EVENT = "onControl"
    const val KEY_EVENT = "onKey"
  }
}
