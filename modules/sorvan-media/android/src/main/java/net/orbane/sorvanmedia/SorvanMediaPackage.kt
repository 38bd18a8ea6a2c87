package net.orbane.sorvanmedia

import android.app.Activity
import android.content.Context
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityHandler

/** Found by Expo's autolinking (a `*Package` class importing its `Package`): gives the activity the key handler. */
class SorvanMediaPackage : Package {
  override fun createReactActivityHandlers(activityContext: Context?): List<ReactActivityHandler> =
    listOf(SorvanKeyHandler(activityContext as? Activity))
}
