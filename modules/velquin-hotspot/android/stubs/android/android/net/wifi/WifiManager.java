package android.net.wifi;

import android.os.Handler;
import com.orlix.velquin.stubs.Since;

@Since(1)
public class WifiManager {
  WifiManager() {}

  /** Deprecated in API level 34: from Android 14 the system takes it as WIFI_MODE_FULL_LOW_LATENCY. */
  @Deprecated
  @Since(12) public static final int WIFI_MODE_FULL_HIGH_PERF = 3;
  @Since(29) public static final int WIFI_MODE_FULL_LOW_LATENCY = 4;

  @Since(1)
  public WifiLock createWifiLock(int lockType, String tag) { throw new RuntimeException("Stub!"); }

  @Since(1)
  public class WifiLock {
    WifiLock() {}

    @Since(1)
    public void setReferenceCounted(boolean refCounted) { throw new RuntimeException("Stub!"); }

    @Since(1)
    public void acquire() { throw new RuntimeException("Stub!"); }

    @Since(1)
    public void release() { throw new RuntimeException("Stub!"); }

    @Since(1)
    public boolean isHeld() { throw new RuntimeException("Stub!"); }
  }

  @Since(26)
  public void startLocalOnlyHotspot(LocalOnlyHotspotCallback callback, Handler handler) { throw new RuntimeException("Stub!"); }

  @Since(26)
  public static class LocalOnlyHotspotCallback {
    @Since(26)
    public LocalOnlyHotspotCallback() { throw new RuntimeException("Stub!"); }

    @Since(26) public static final int ERROR_NO_CHANNEL = 1;
    @Since(26) public static final int ERROR_GENERIC = 2;
    @Since(26) public static final int ERROR_INCOMPATIBLE_MODE = 3;
    @Since(26) public static final int ERROR_TETHERING_DISALLOWED = 4;

    @Since(26)
    public void onStarted(LocalOnlyHotspotReservation reservation) { throw new RuntimeException("Stub!"); }

    @Since(26)
    public void onStopped() { throw new RuntimeException("Stub!"); }

    @Since(26)
    public void onFailed(int reason) { throw new RuntimeException("Stub!"); }
  }

  @Since(26)
  public class LocalOnlyHotspotReservation implements AutoCloseable {
    LocalOnlyHotspotReservation() {}

    /** Deprecated in API level 30. */
    @Deprecated
    @Since(26)
    public WifiConfiguration getWifiConfiguration() { throw new RuntimeException("Stub!"); }

    @Since(30)
    public SoftApConfiguration getSoftApConfiguration() { throw new RuntimeException("Stub!"); }

    @Since(26)
    public void close() { throw new RuntimeException("Stub!"); }
  }
}
