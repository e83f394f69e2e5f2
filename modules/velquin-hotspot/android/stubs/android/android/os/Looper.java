package android.os;

import com.orlix.velquin.stubs.Since;

@Since(1)
public final class Looper {
  Looper() {}

  @Since(1)
  public static Looper getMainLooper() { throw new RuntimeException("Stub!"); }

  @Since(1)
  public static Looper myLooper() { throw new RuntimeException("Stub!"); }
}
