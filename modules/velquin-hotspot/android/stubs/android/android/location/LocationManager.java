package android.location;

import com.orlix.velquin.stubs.Since;

@Since(1)
public class LocationManager {
  LocationManager() {}

  @Since(28)
  public boolean isLocationEnabled() { throw new RuntimeException("Stub!"); }
}
