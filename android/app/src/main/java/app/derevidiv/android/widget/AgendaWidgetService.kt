package app.derevidiv.android.widget

import android.content.Context
import android.content.Intent
import android.net.Uri
import android.widget.RemoteViews
import android.widget.RemoteViewsService
import app.derevidiv.android.R

/** Feeds the widget's list from the stored snapshot, read again on every data change. */
class AgendaWidgetService : RemoteViewsService() {
  override fun onGetViewFactory(intent: Intent): RemoteViewsFactory = Rows(applicationContext)

  private class Rows(private val context: Context) : RemoteViewsFactory {
    private var items: List<WidgetItem> = emptyList()

    override fun onCreate() {}

    override fun onDataSetChanged() {
      items = WidgetItem.listFrom(WidgetSnapshotStore.read(context))
    }

    override fun onDestroy() {
      items = emptyList()
    }

    override fun getCount(): Int = items.size

    override fun getViewAt(position: Int): RemoteViews {
      val item = items[position]
      val row = RemoteViews(context.packageName, R.layout.widget_item)
      row.setTextViewText(R.id.widget_item_title, item.title)
      row.setTextViewText(R.id.widget_item_time, item.timeLabel)
      row.setInt(R.id.widget_item_color, "setBackgroundColor", item.color)
      item.deepLink?.let { link ->
        row.setOnClickFillInIntent(R.id.widget_item, Intent().setData(Uri.parse(link)))
      }
      return row
    }

    override fun getLoadingView(): RemoteViews? = null

    override fun getViewTypeCount(): Int = 1

    override fun getItemId(position: Int): Long = position.toLong()

    override fun hasStableIds(): Boolean = false
  }
}
