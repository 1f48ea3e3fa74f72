package app.derevidiv.android.widget

import android.app.PendingIntent
import android.appwidget.AppWidgetManager
import android.appwidget.AppWidgetProvider
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.widget.RemoteViews
import app.derevidiv.android.MainActivity
import app.derevidiv.android.R

/** The home-screen agenda: the items of the stored snapshot, each opening its own link. */
class AgendaWidgetProvider : AppWidgetProvider() {

  override fun onUpdate(context: Context, manager: AppWidgetManager, widgetIds: IntArray) {
    widgetIds.forEach { id -> manager.updateAppWidget(id, views(context, id)) }
    manager.notifyAppWidgetViewDataChanged(widgetIds, R.id.widget_list)
  }

  private fun views(context: Context, widgetId: Int): RemoteViews {
    val views = RemoteViews(context.packageName, R.layout.widget_agenda)
    val adapter =
        Intent(context, AgendaWidgetService::class.java)
            .putExtra(AppWidgetManager.EXTRA_APPWIDGET_ID, widgetId)
            .apply { data = Uri.parse(toUri(Intent.URI_INTENT_SCHEME)) }
    views.setRemoteAdapter(R.id.widget_list, adapter)
    views.setEmptyView(R.id.widget_list, R.id.widget_empty)
    // Each row fills in its own link; the template opens it in the app.
    val open = Intent(context, MainActivity::class.java).setAction(Intent.ACTION_VIEW)
    views.setPendingIntentTemplate(
        R.id.widget_list,
        PendingIntent.getActivity(
            context,
            widgetId,
            open,
            PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_MUTABLE,
        ),
    )
    return views
  }

  companion object {
    /** Redraws every placed widget after the snapshot changed. */
    fun refreshAll(context: Context) {
      val manager = AppWidgetManager.getInstance(context)
      val ids = manager.getAppWidgetIds(ComponentName(context, AgendaWidgetProvider::class.java))
      if (ids.isNotEmpty()) manager.notifyAppWidgetViewDataChanged(ids, R.id.widget_list)
    }
  }
}
