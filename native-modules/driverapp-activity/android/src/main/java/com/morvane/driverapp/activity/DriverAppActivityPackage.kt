package com.morvane.driverapp.activity

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/** Added to `MainApplication`'s packages, since a module inside the app is not autolinked. */
class DriverAppActivityPackage : BaseReactPackage() {
  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
      if (name == NativeDriverAppActivitySpec.NAME) DriverAppActivityModule(reactContext) else null

  override fun getReactModuleInfoProvider() = ReactModuleInfoProvider {
    mapOf(
        NativeDriverAppActivitySpec.NAME to
            ReactModuleInfo(
                NativeDriverAppActivitySpec.NAME,
                DriverAppActivityModule::class.java.name,
                false, // canOverrideExistingModule
                false, // needsEagerInit
                false, // isCxxModule
                true, // isTurboModule
            ))
  }
}
