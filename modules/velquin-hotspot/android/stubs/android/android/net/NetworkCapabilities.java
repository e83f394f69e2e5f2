package android.net;

import com.orlix.velquin.stubs.Since;

@Since(21)
public final class NetworkCapabilities {
  NetworkCapabilities() {}

  @Since(21) public static final int NET_CAPABILITY_INTERNET = 12;
  @Since(21) public static final int TRANSPORT_WIFI = 1;
}
