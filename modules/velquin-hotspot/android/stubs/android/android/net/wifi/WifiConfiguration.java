package android.net.wifi;

import com.orlix.velquin.stubs.Since;

@Since(1)
public class WifiConfiguration {
  /** Deprecated in API level 29. */
  @Deprecated
  @Since(1)
  public String SSID;

  /** Deprecated in API level 29. */
  @Deprecated
  @Since(1)
  public String preSharedKey;

  /** Deprecated in API level 29. */
  @Deprecated
  @Since(1)
  public WifiConfiguration() { throw new RuntimeException("Stub!"); }
}
