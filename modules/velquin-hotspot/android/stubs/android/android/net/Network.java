package android.net;

import com.orlix.velquin.stubs.Since;

@Since(21)
public class Network {
  Network() {}
}
