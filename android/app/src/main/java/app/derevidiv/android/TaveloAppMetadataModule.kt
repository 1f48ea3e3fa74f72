package app.derevidiv.android

import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule

/** What the build says of itself: the service sees the version and the distribution channel. */
class TaveloAppMetadataModule(context: ReactApplicationContext) :
    ReactContextBaseJavaModule(context) {

  override fun getName(): String = NAME

  override fun getConstants(): Map<String, Any> =
      mapOf(
          "versionName" to BuildConfig.VERSION_NAME,
          "versionCode" to BuildConfig.VERSION_CODE,
          "distributionChannel" to BuildConfig.DISTRIBUTION_CHANNEL,
      )

  companion object {
    const val NAME = "TaveloAppMetadata"
  }
}
