package android.util;

import com.orlix.velquin.stubs.Since;

@Since(1)
public final class Log {
  Log() {}

  @Since(1)
  public static int d(String tag, String msg) { throw new RuntimeException("Stub!"); }

  @Since(1)
  public static int i(String tag, String msg) { throw new RuntimeException("Stub!"); }

  @Since(1)
  public static int w(String tag, String msg) { throw new RuntimeException("Stub!"); }

  @Since(1)
  public static int w(String tag, String msg, Throwable tr) { throw new RuntimeException("Stub!"); }

  @Since(1)
  public static int e(String tag, String msg) { throw new RuntimeException("Stub!"); }

  @Since(1)
  public static int e(String tag, String msg, Throwable tr) { throw new RuntimeException("Stub!"); }
}
