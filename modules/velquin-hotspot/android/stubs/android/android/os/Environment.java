package android.os;

import com.orlix.velquin.stubs.Since;
import java.io.File;

@Since(1)
public class Environment {
  @Since(1)
  public Environment() { throw new RuntimeException("Stub!"); }

  @Since(8)
  public static final String DIRECTORY_PICTURES = "Pictures";

  @Since(1)
  public static File getDataDirectory() { throw new RuntimeException("Stub!"); }

  /** Deprecated in API level 29. */
  @Deprecated
  @Since(8)
  public static File getExternalStoragePublicDirectory(String type) { throw new RuntimeException("Stub!"); }
}
