package app.derevidiv.android.widget

import android.content.Context

/** The one snapshot text, in preferences only this app can read. */
object WidgetSnapshotStore {
  private const val FILE = "derevidiv.widget"
  private const val KEY = "snapshot.v1"

  private fun preferences(context: Context) =
      context.applicationContext.getSharedPreferences(FILE, Context.MODE_PRIVATE)

  fun write(context: Context, json: String) {
    check(preferences(context).edit().putString(KEY, json).commit()) { "snapshot not stored" }
  }

  fun read(context: Context): String? = preferences(context).getString(KEY, null)

  fun clear(context: Context) {
    check(preferences(context).edit().remove(KEY).commit()) { "snapshot not removed" }
  }
}
