package android.net.wifi;

import com.orlix.velquin.stubs.Since;

@Since(33)
public final class WifiSsid {
  WifiSsid() {}

  @Since(33)
  public byte[] getBytes() { throw new RuntimeException("Stub!"); }
}
