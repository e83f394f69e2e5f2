package com.orlix.velquin.core

fun hotspotRefusalCases(run: TestRun) {
  val byReason = listOf(
    HotspotRefusals.ERROR_INCOMPATIBLE_MODE to FailureCodes.HOTSPOT_INCOMPATIBLE,
    HotspotRefusals.ERROR_TETHERING_DISALLOWED to FailureCodes.HOTSPOT_DISALLOWED,
    HotspotRefusals.ERROR_NO_CHANNEL to FailureCodes.HOTSPOT_FAILED,
    HotspotRefusals.ERROR_GENERIC to FailureCodes.HOTSPOT_FAILED,
    99 to FailureCodes.HOTSPOT_FAILED,
  )
  for ((reason, code) in byReason) run.equal("onFailed($reason)", code, HotspotRefusals.failed(reason).code)
  run.check("incompatible mode names both causes", HotspotRefusals.failed(3).reason.let { "tethering" in it && "not in front" in it })

  // Before Android 13 a SecurityException also means Location is off; from 13 only a permission.
  val bySecurity = listOf(
    Triple(26, false, FailureCodes.LOCATION_OFF),
    Triple(32, false, FailureCodes.LOCATION_OFF),
    Triple(32, true, FailureCodes.NO_PERMISSION),
    Triple(33, false, FailureCodes.NO_PERMISSION),
    Triple(34, true, FailureCodes.NO_PERMISSION),
  )
  for ((sdk, locationOn, code) in bySecurity) {
    run.equal("SecurityException on API $sdk, location ${if (locationOn) "on" else "off"}", code, HotspotRefusals.securityRefusal(sdk, locationOn, "x").code)
  }
}
