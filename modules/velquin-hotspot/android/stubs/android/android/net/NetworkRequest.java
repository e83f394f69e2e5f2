package android.net;

import com.orlix.velquin.stubs.Since;

@Since(21)
public class NetworkRequest {
  NetworkRequest() {}

  @Since(21)
  public static class Builder {
    @Since(21)
    public Builder() { throw new RuntimeException("Stub!"); }

    @Since(21)
    public Builder addTransportType(int transportType) { throw new RuntimeException("Stub!"); }

    @Since(21)
    public Builder removeCapability(int capability) { throw new RuntimeException("Stub!"); }

    @Since(21)
    public NetworkRequest build() { throw new RuntimeException("Stub!"); }
  }
}
