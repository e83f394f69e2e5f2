package android.net.wifi;

import com.orlix.velquin.stubs.Since;

@Since(30)
public final class SoftApConfiguration {
  SoftApConfiguration() {}

  /** Deprecated in API level 33. */
  @Deprecated
  @Since(30)
  public String getSsid() { throw new RuntimeException("Stub!"); }

  @Since(33)
  public WifiSsid getWifiSsid() { throw new RuntimeException("Stub!"); }

  @Since(30)
  public String getPassphrase() { throw new RuntimeException("Stub!"); }
}
