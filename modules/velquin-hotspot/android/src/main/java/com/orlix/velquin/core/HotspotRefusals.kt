package com.orlix.velquin.core

/**
 * Why the system would not open the local-only hotspot, as a code the app turns into what the
 * person can do (switch Location on, switch tethering off, keep the app in front). The glue hands
 * over the system's answer and what it sees of the phone.
 */
object HotspotRefusals {
  /** WifiManager.LocalOnlyHotspotCallback's reasons for onFailed. */
  const val ERROR_NO_CHANNEL = 1
  const val ERROR_GENERIC = 2
  const val ERROR_INCOMPATIBLE_MODE = 3
  const val ERROR_TETHERING_DISALLOWED = 4

  private const val TIRAMISU = 33

  fun failed(reason: Int): Checked.Refused = when (reason) {
    // Android gives this both while tethering is on and when the app is not in the foreground.
    ERROR_INCOMPATIBLE_MODE ->
      Checked.Refused(FailureCodes.HOTSPOT_INCOMPATIBLE, "incompatible mode: tethering is on, or the app is not in front")
    ERROR_TETHERING_DISALLOWED -> Checked.Refused(FailureCodes.HOTSPOT_DISALLOWED, "tethering is disallowed on this phone")
    ERROR_NO_CHANNEL -> Checked.Refused(FailureCodes.HOTSPOT_FAILED, "the system found no channel")
    else -> Checked.Refused(FailureCodes.HOTSPOT_FAILED, "the system could not open a hotspot (error $reason)")
  }

  /**
   * startLocalOnlyHotspot threw SecurityException: a permission missing (NEARBY_WIFI_DEVICES from
   * Android 13, ACCESS_FINE_LOCATION before) or, before Android 13, Location switched off.
   */
  fun securityRefusal(sdk: Int, locationOn: Boolean, message: String?): Checked.Refused =
    if (sdk < TIRAMISU && !locationOn) Checked.Refused(FailureCodes.LOCATION_OFF, "location is switched off ($message)")
    else Checked.Refused(FailureCodes.NO_PERMISSION, "not allowed to open a hotspot ($message)")
}
