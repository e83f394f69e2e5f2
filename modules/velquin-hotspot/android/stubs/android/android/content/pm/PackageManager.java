package android.content.pm;

import android.content.Intent;
import com.orlix.velquin.stubs.Since;

@Since(1)
public abstract class PackageManager {
  PackageManager() {}

  @Since(3)
  public abstract Intent getLaunchIntentForPackage(String packageName);
}
