package android.net;

import com.orlix.velquin.stubs.Since;

@Since(1)
public class ConnectivityManager {
  ConnectivityManager() {}

  /** Deprecated in API level 31. */
  @Deprecated
  @Since(21)
  public Network[] getAllNetworks() { throw new RuntimeException("Stub!"); }

  @Since(21)
  public LinkProperties getLinkProperties(Network network) { throw new RuntimeException("Stub!"); }
}
