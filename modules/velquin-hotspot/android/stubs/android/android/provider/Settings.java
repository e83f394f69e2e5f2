package android.provider;

import android.content.ContentResolver;
import com.orlix.velquin.stubs.Since;

@Since(1)
public final class Settings {
  @Since(1)
  public Settings() { throw new RuntimeException("Stub!"); }

  @Since(3)
  public static final class Secure {
    @Since(3)
    public Secure() { throw new RuntimeException("Stub!"); }

    /** Deprecated in API level 28 (LocationManager.isLocationEnabled). */
    @Deprecated
    @Since(19)
    public static final String LOCATION_MODE = "location_mode";

    /** Deprecated in API level 28. */
    @Deprecated
    @Since(19)
    public static final int LOCATION_MODE_OFF = 0;

    @Since(3)
    public static int getInt(ContentResolver cr, String name, int def) { throw new RuntimeException("Stub!"); }
  }
}
