package app.derevidiv.android

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/** The app's own native modules, reached from JavaScript by name. */
class TaveloPackage : BaseReactPackage() {

  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
      when (name) {
        TaveloAppMetadataModule.NAME -> TaveloAppMetadataModule(reactContext)
        TaveloWidgetCacheModule.NAME -> TaveloWidgetCacheModule(reactContext)
        else -> null
      }

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    listOf(
            TaveloAppMetadataModule.NAME to TaveloAppMetadataModule::class.java.name,
            TaveloWidgetCacheModule.NAME to TaveloWidgetCacheModule::class.java.name,
        )
        .associate { (name, className) ->
          name to
              ReactModuleInfo(
                  name,
                  className,
                  canOverrideExistingModule = false,
                  needsEagerInit = false,
                  isCxxModule = false,
                  isTurboModule = false,
              )
        }
  }
}
