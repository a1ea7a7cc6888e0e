package app.vexanest.playupdate

import android.app.Activity
import com.google.android.play.core.appupdate.AppUpdateInfo
import com.google.android.play.core.appupdate.AppUpdateManager
import com.google.android.play.core.appupdate.AppUpdateManagerFactory
import com.google.android.play.core.appupdate.AppUpdateOptions
import com.google.android.play.core.install.InstallException
import com.google.android.play.core.install.InstallState
import com.google.android.play.core.install.InstallStateUpdatedListener
import com.google.android.play.core.install.model.ActivityResult
import com.google.android.play.core.install.model.AppUpdateType
import com.google.android.play.core.install.model.InstallStatus
import com.google.android.play.core.install.model.UpdateAvailability
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The store's in-app update flows for the app's update gate.
 *
 * Flows run only while the gate has switched them on ("setUpdateFlowEnabled"), and only on the
 * state of a check made since the activity last went to the background: a flow needs the check's
 * own update info, which is spent by the flow it starts. Everything runs on the main thread, where
 * the store library delivers its results.
 */
class PlayUpdateModule : Module() {
  private var manager: AppUpdateManager? = null
  private var flowEnabled = false

  /** The update info of the latest check; spent by the flow that uses it. */
  private var checkedInfo: AppUpdateInfo? = null
  private var checkStale = false

  /** The flow that waits for the store's activity to answer, or for its download to end. */
  private var pending: PendingFlow? = null
  private var observing = false

  private class PendingFlow(val type: Int, val promise: Promise)

  private val installListener = InstallStateUpdatedListener { state -> onInstallState(state) }

  override fun definition() = ModuleDefinition {
    Name("VexanestPlayUpdate")

    Events(EVENT_INSTALL_STATUS)

    OnCreate {
      appContext.reactContext?.let { context ->
        manager = AppUpdateManagerFactory.create(context).also { it.registerListener(installListener) }
      }
    }

    OnDestroy {
      manager?.unregisterListener(installListener)
      pending?.promise?.reject(UPDATE_FLOW_NOT_STARTED, "The module was unloaded", null)
      pending = null
    }

    OnStartObserving { observing = true }

    OnStopObserving { observing = false }

    OnActivityEntersBackground { checkStale = true }

    OnActivityResult { _, payload ->
      if (payload.requestCode == REQUEST_CODE) onFlowResult(payload.resultCode)
    }

    AsyncFunction("checkForUpdate") { promise: Promise ->
      val m = manager
      if (m == null) {
        promise.reject(CHECK_FOR_UPDATE_FAILED, "The store's update service is not available", null)
        return@AsyncFunction
      }
      m.appUpdateInfo
        .addOnSuccessListener { info ->
          checkedInfo = info
          checkStale = false
          promise.resolve(replyOf(info))
        }
        .addOnFailureListener { error ->
          promise.reject(CHECK_FOR_UPDATE_FAILED, error.message ?: "The update check failed", error)
        }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("performImmediateUpdate") { promise: Promise ->
      startFlow(AppUpdateType.IMMEDIATE, promise)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("startFlexibleUpdate") { promise: Promise ->
      startFlow(AppUpdateType.FLEXIBLE, promise)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("completeFlexibleUpdate") { promise: Promise ->
      val m = manager
      when {
        !flowEnabled -> promise.reject(UPDATE_FLOW_DISABLED, "Update flows are switched off", null)
        m == null -> promise.reject(COMPLETE_UPDATE_FAILED, "The store's update service is not available", null)
        else -> m.completeUpdate()
          .addOnSuccessListener { promise.resolve(null) }
          .addOnFailureListener { error ->
            val code = if (error is InstallException) INSTALL_ERROR else COMPLETE_UPDATE_FAILED
            promise.reject(code, error.message ?: "The update could not be installed", error)
          }
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setUpdateFlowEnabled") { enabled: Boolean ->
      flowEnabled = enabled
      return@AsyncFunction flowEnabled
    }.runOnQueue(Queues.MAIN)
  }

  private fun startFlow(type: Int, promise: Promise) {
    val m = manager
    val info = checkedInfo
    val activity: Activity? = appContext.currentActivity
    val options = AppUpdateOptions.newBuilder(type).build()
    val resuming = info?.updateAvailability() == UpdateAvailability.DEVELOPER_TRIGGERED_UPDATE_IN_PROGRESS
    when {
      !flowEnabled -> promise.reject(UPDATE_FLOW_DISABLED, "Update flows are switched off", null)
      m == null || info == null -> promise.reject(REQUIRE_CHECK_FOR_UPDATE, "Check for an update first", null)
      checkStale -> promise.reject(UPDATE_FLOW_STALE_CHECK, "The app left the foreground since the check", null)
      activity == null -> promise.reject(REQUIRE_FOREGROUND_ACTIVITY, "No activity in the foreground", null)
      pending != null -> promise.reject(UPDATE_FLOW_NOT_STARTED, "Another update flow is running", null)
      !resuming && !info.isUpdateTypeAllowed(options) ->
        promise.reject(UPDATE_FLOW_NOT_STARTED, "The store does not allow this update flow", null)
      else -> {
        checkedInfo = null
        val started = try {
          m.startUpdateFlowForResult(info, activity, options, REQUEST_CODE)
        } catch (error: Exception) {
          false
        }
        if (started) {
          pending = PendingFlow(type, promise)
        } else {
          promise.reject(UPDATE_FLOW_NOT_STARTED, "The store did not start the update flow", null)
        }
      }
    }
  }

  private fun onFlowResult(resultCode: Int) {
    val flow = pending ?: return
    when (resultCode) {
      Activity.RESULT_OK ->
        // A flexible update is answered once its download has finished (see onInstallState).
        if (flow.type == AppUpdateType.IMMEDIATE) {
          pending = null
          flow.promise.resolve(null)
        }
      Activity.RESULT_CANCELED -> {
        pending = null
        flow.promise.reject(USER_DENIED_UPDATE, "The user declined the update", null)
      }
      ActivityResult.RESULT_IN_APP_UPDATE_FAILED -> {
        pending = null
        flow.promise.reject(IN_APP_UPDATE_FAILED, "The update failed", null)
      }
      else -> {
        pending = null
        flow.promise.reject(IN_APP_UPDATE_FAILED, "The update flow ended with result $resultCode", null)
      }
    }
  }

  private fun onInstallState(state: InstallState) {
    val status = state.installStatus()
    if (observing) sendEvent(EVENT_INSTALL_STATUS, mapOf(KEY_STATUS to status))
    val flow = pending ?: return
    if (flow.type != AppUpdateType.FLEXIBLE) return
    when (status) {
      InstallStatus.DOWNLOADED -> {
        pending = null
        flow.promise.resolve(null)
      }
      InstallStatus.FAILED -> {
        pending = null
        flow.promise.reject(IN_APP_UPDATE_FAILED, "The download failed", null)
      }
      InstallStatus.CANCELED -> {
        pending = null
        flow.promise.reject(USER_DENIED_UPDATE, "The download was cancelled", null)
      }
    }
  }

  private fun replyOf(info: AppUpdateInfo): Map<String, Any?> {
    val immediate = AppUpdateOptions.defaultOptions(AppUpdateType.IMMEDIATE)
    val flexible = AppUpdateOptions.defaultOptions(AppUpdateType.FLEXIBLE)
    val versionCode = info.availableVersionCode()
    return mapOf(
      "updateAvailability" to info.updateAvailability(),
      "immediateAllowed" to info.isUpdateTypeAllowed(immediate),
      "immediateAllowedPreconditions" to info.getFailedUpdatePreconditions(immediate).toList(),
      "flexibleAllowed" to info.isUpdateTypeAllowed(flexible),
      "flexibleAllowedPreconditions" to info.getFailedUpdatePreconditions(flexible).toList(),
      "availableVersionCode" to (if (versionCode > 0) versionCode else null),
      "installStatus" to info.installStatus(),
      "packageName" to info.packageName(),
      "clientVersionStalenessDays" to info.clientVersionStalenessDays(),
      "updatePriority" to info.updatePriority(),
    )
  }

  companion object {
    private const val REQUEST_CODE = 0x5055
    private const val EVENT_INSTALL_STATUS = "onInstallStatus"
    private const val KEY_STATUS = "status"

    private const val USER_DENIED_UPDATE = "USER_DENIED_UPDATE"
    private const val IN_APP_UPDATE_FAILED = "IN_APP_UPDATE_FAILED"
    private const val UPDATE_FLOW_NOT_STARTED = "UPDATE_FLOW_NOT_STARTED"
    private const val UPDATE_FLOW_DISABLED = "UPDATE_FLOW_DISABLED"
    private const val REQUIRE_FOREGROUND_ACTIVITY = "REQUIRE_FOREGROUND_ACTIVITY"
    private const val REQUIRE_CHECK_FOR_UPDATE = "REQUIRE_CHECK_FOR_UPDATE"
    private const val UPDATE_FLOW_STALE_CHECK = "UPDATE_FLOW_STALE_CHECK"
    private const val INSTALL_ERROR = "INSTALL_ERROR"
    private const val COMPLETE_UPDATE_FAILED = "COMPLETE_UPDATE_FAILED"
    private const val CHECK_FOR_UPDATE_FAILED = "CHECK_FOR_UPDATE_FAILED"
  }
}
