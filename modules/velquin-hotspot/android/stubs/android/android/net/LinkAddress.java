package android.net;

import com.orlix.velquin.stubs.Since;
import java.net.InetAddress;

@Since(1)
public class LinkAddress {
  LinkAddress() {}

  @Since(1)
  public InetAddress getAddress() { throw new RuntimeException("Stub!"); }
}
