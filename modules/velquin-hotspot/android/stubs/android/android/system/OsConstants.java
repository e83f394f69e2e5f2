package android.system;

import com.orlix.velquin.stubs.Since;

/** The values are the kernel's, read when the app runs: not compile-time constants. */
@Since(21)
public final class OsConstants {
  OsConstants() {}

  @Since(21)
  public static final int O_RDONLY;

  static {
    O_RDONLY = 0;
  }
}
