package app.derevidiv.android

import app.derevidiv.android.widget.AgendaWidgetProvider
import app.derevidiv.android.widget.WidgetSnapshotStore
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod

/**
 * The widget's snapshot store: one JSON text in the app's private storage. Every change redraws
 * the home-screen widgets, which read the same text.
 */
class TaveloWidgetCacheModule(private val context: ReactApplicationContext) :
    ReactContextBaseJavaModule(context) {

  override fun getName(): String = NAME

  @ReactMethod
  fun writeSnapshot(json: String, promise: Promise) =
      settle(promise) {
        WidgetSnapshotStore.write(context, json)
        AgendaWidgetProvider.refreshAll(context)
        null
      }

  @ReactMethod
  fun readSnapshot(promise: Promise) = settle(promise) { WidgetSnapshotStore.read(context) }

  @ReactMethod
  fun clearSnapshot(promise: Promise) =
      settle(promise) {
        WidgetSnapshotStore.clear(context)
        AgendaWidgetProvider.refreshAll(context)
        null
      }

  private fun settle(promise: Promise, work: () -> Any?) {
    try {
      promise.resolve(work())
    } catch (fault: Exception) {
      promise.reject("E_WIDGET_CACHE", fault.message ?: "widget cache", fault)
    }
  }

  companion object {
    const val NAME = "TaveloWidgetCache"
  }
}
