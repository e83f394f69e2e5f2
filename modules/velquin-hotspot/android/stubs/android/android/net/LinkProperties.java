package android.net;

import com.orlix.velquin.stubs.Since;
import java.util.List;

@Since(21)
public final class LinkProperties {
  @Since(29)
  public LinkProperties() { throw new RuntimeException("Stub!"); }

  @Since(21)
  public String getInterfaceName() { throw new RuntimeException("Stub!"); }

  @Since(21)
  public List<LinkAddress> getLinkAddresses() { throw new RuntimeException("Stub!"); }
}
