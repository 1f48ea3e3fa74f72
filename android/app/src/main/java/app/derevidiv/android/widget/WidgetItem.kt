package app.derevidiv.android.widget

import android.graphics.Color
import org.json.JSONObject

/** One line of the widget, read from the snapshot the app writes; unknown members are ignored. */
data class WidgetItem(val title: String, val timeLabel: String, val color: Int, val deepLink: String?) {

  companion object {
    private const val APP_LINK_PREFIX = "derevidiv://mobile/"
    private val FALLBACK_COLOR = Color.parseColor("#0A84FF")

    /** The snapshot's items; a missing or unreadable snapshot gives none. */
    fun listFrom(json: String?): List<WidgetItem> {
      if (json.isNullOrEmpty()) return emptyList()
      val items = try {
        JSONObject(json).optJSONArray("items")
      } catch (_: Exception) {
        null
      } ?: return emptyList()
      return (0 until items.length()).mapNotNull { index -> items.optJSONObject(index)?.let(::from) }
    }

    private fun from(item: JSONObject) =
        WidgetItem(
            title = item.optString("title"),
            timeLabel = item.optString("timeLabel"),
            color = colorOf(item.optString("color")),
            // The widget opens only the app's own links, whatever the stored text holds.
            deepLink = item.optString("deepLink").takeIf { it.startsWith(APP_LINK_PREFIX) },
        )

    private fun colorOf(text: String): Int =
        try {
          Color.parseColor(text)
        } catch (_: IllegalArgumentException) {
          FALLBACK_COLOR
        }
  }
}
