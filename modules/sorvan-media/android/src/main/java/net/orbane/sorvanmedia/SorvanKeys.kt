package net.orbane.sorvanmedia

import android.app.Activity
import android.view.KeyEvent
import expo.modules.core.interfaces.ReactActivityHandler

/**
 * Hardware keys that the app keeps for itself while its player is in front. React Native hears
 * no key outside a text field, so the activity's presses that nothing in the view tree used come
 * here (through Expo's activity delegate) and, when the app asked for that key, are reported to
 * it and kept from the system: Escape then no longer falls back to "back".
 *
 * All on the main thread, where key events arrive; `wanted` is replaced whole from the module.
 */
object SorvanKeys {
  private val names = mapOf(
    KeyEvent.KEYCODE_SPACE to " ",
    KeyEvent.KEYCODE_K to "k",
    KeyEvent.KEYCODE_DPAD_LEFT to "ArrowLeft",
    KeyEvent.KEYCODE_DPAD_RIGHT to "ArrowRight",
    KeyEvent.KEYCODE_F to "f",
    KeyEvent.KEYCODE_C to "c",
    KeyEvent.KEYCODE_ESCAPE to "Escape",
  )

  /** The names the app takes now; empty while it takes none. */
  @Volatile
  var wanted: Set<String> = emptySet()

  /** Reports a kept press to the app; null while no module is there to send it. */
  @Volatile
  var onKey: ((String) -> Unit)? = null

  /** Keys whose press was kept: their release is kept too, even if the app let go of them since. */
  private val held = mutableSetOf<Int>()

  fun keyDown(activity: Activity?, keyCode: Int, event: KeyEvent?): Boolean {
    val name = names[keyCode] ?: return false
    if (event == null || name !in wanted) return false
    if (event.isCtrlPressed || event.isAltPressed || event.isMetaPressed) return false
    // An arrow at the edge of a text field's text comes this far; it is still the field's.
    if (activity?.currentFocus?.onCheckIsTextEditor() == true) return false
    held.add(keyCode)
    if (event.repeatCount == 0) onKey?.invoke(name)
    return true
  }

  fun keyUp(keyCode: Int): Boolean = held.remove(keyCode)
}

/** Expo's hook into the activity's unused key presses. */
class SorvanKeyHandler(private val activity: Activity?) : ReactActivityHandler {
  override fun onKeyDown(keyCode: Int, event: KeyEvent?): Boolean = SorvanKeys.keyDown(activity, keyCode, event)

  override fun onKeyUp(keyCode: Int, event: KeyEvent?): Boolean = SorvanKeys.keyUp(keyCode)
}
