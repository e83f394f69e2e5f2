package android.content.pm;

import com.orlix.velquin.stubs.Since;

@Since(1)
public class ServiceInfo {
  ServiceInfo() {}

  @Since(29) public static final int FOREGROUND_SERVICE_TYPE_DATA_SYNC = 1;
}
