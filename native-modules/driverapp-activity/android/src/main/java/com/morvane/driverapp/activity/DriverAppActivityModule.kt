package com.morvane.driverapp.activity

import android.Manifest
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import android.provider.Settings
import androidx.core.content.ContextCompat
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.google.android.gms.common.ConnectionResult
import com.google.android.gms.common.GoogleApiAvailability
import com.google.android.gms.location.ActivityRecognition
import com.google.android.gms.location.ActivityRecognitionResult
import com.google.android.gms.location.DetectedActivity

/** Activity recognition on Google's client, and whether battery optimisation is on for the app. */
class DriverAppActivityModule(private val context: ReactApplicationContext) :
    NativeDriverAppActivitySpec(context) {

  private var updates: PendingIntent? = null
  private var receiver: BroadcastReceiver? = null

  override fun startActivityUpdates(detectionIntervalMs: Double, promise: Promise) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q &&
        ContextCompat.checkSelfPermission(context, Manifest.permission.ACTIVITY_RECOGNITION) !=
            PackageManager.PERMISSION_GRANTED) {
      promise.reject("E_PERMISSION", "Activity recognition permission not granted")
      return
    }
    if (GoogleApiAvailability.getInstance().isGooglePlayServicesAvailable(context) !=
        ConnectionResult.SUCCESS) {
      promise.reject("E_UNAVAILABLE", "Google Play services are not available")
      return
    }
    stopUpdates()
    val report = object : BroadcastReceiver() {
      override fun onReceive(c: Context, intent: Intent) {
        val result = ActivityRecognitionResult.extractResult(intent) ?: return
        val sorted = Arguments.createArray()
        result.probableActivities
            .sortedByDescending { it.confidence }
            .forEach { activity ->
              sorted.pushMap(
                  Arguments.createMap().apply {
                    putString("type", typeName(activity.type))
                    putInt("confidence", activity.confidence)
                  })
            }
        emitOnActivity(Arguments.createMap().apply { putArray("sorted", sorted) })
      }
    }
    // The results come through our own pending intent, so the receiver need not be exported.
    ContextCompat.registerReceiver(
        context, report, IntentFilter(ACTION), ContextCompat.RECEIVER_NOT_EXPORTED)
    // Mutable: the system adds the result to the intent's extras.
    val intent =
        PendingIntent.getBroadcast(
            context,
            0,
            Intent(ACTION).setPackage(context.packageName),
            PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_MUTABLE)
    receiver = report
    updates = intent
    ActivityRecognition.getClient(context)
        .requestActivityUpdates(detectionIntervalMs.toLong().coerceAtLeast(0L), intent)
        .addOnSuccessListener { promise.resolve(null) }
        .addOnFailureListener { error ->
          stopUpdates()
          promise.reject("E_UNAVAILABLE", "Activity updates could not start", error)
        }
  }

  override fun stopActivityUpdates(promise: Promise) {
    stopUpdates()
    promise.resolve(null)
  }

  override fun isBatteryOptEnabled(promise: Promise) {
    val power = context.getSystemService(Context.POWER_SERVICE) as? PowerManager
    if (power == null) {
      promise.reject("E_UNAVAILABLE", "No power manager")
      return
    }
    promise.resolve(!power.isIgnoringBatteryOptimizations(context.packageName))
  }

  override fun openBatteryOptimizationSettings(promise: Promise) {
    val intent =
        Intent(
            Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
            Uri.parse("package:${context.packageName}"))
    try {
      val activity = context.currentActivity
      if (activity != null) activity.startActivity(intent)
      else context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      promise.resolve(null)
    } catch (error: Exception) {
      promise.reject("E_UNAVAILABLE", "The battery optimisation dialog could not open", error)
    }
  }

  override fun invalidate() {
    stopUpdates()
    super.invalidate()
  }

  private fun stopUpdates() {
    updates?.let { ActivityRecognition.getClient(context).removeActivityUpdates(it); it.cancel() }
    receiver?.let { runCatching { context.unregisterReceiver(it) } }
    updates = null
    receiver = null
  }

  private fun typeName(type: Int): String =
      when (type) {
        DetectedActivity.IN_VEHICLE -> "IN_VEHICLE"
        DetectedActivity.ON_BICYCLE -> "ON_BICYCLE"
        DetectedActivity.ON_FOOT -> "ON_FOOT"
        DetectedActivity.STILL -> "STILL"
        DetectedActivity.TILTING -> "TILTING"
        DetectedActivity.WALKING -> "WALKING"
        DetectedActivity.RUNNING -> "RUNNING"
        else -> "UNKNOWN"
      }

  private companion object {
    const val ACTION = "com.morvane.driverapp.activity.ACTIVITY_UPDATE"
  }
}
