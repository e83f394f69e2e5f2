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

  @Since(26)
  public void requestNetwork(NetworkRequest request, NetworkCallback networkCallback, int timeoutMs) { throw new RuntimeException("Stub!"); }

  @Since(21)
  public void unregisterNetworkCallback(NetworkCallback networkCallback) { throw new RuntimeException("Stub!"); }

  @Since(23)
  public boolean bindProcessToNetwork(Network network) { throw new RuntimeException("Stub!"); }

  @Since(21)
  public static class NetworkCallback {
    @Since(21)
    public NetworkCallback() { throw new RuntimeException("Stub!"); }

    @Since(21)
    public void onAvailable(Network network) { throw new RuntimeException("Stub!"); }

    @Since(26)
    public void onUnavailable() { throw new RuntimeException("Stub!"); }
  }
}
