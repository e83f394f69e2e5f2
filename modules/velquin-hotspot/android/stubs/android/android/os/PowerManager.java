package android.os;

import com.orlix.velquin.stubs.Since;

@Since(1)
public final class PowerManager {
  PowerManager() {}

  @Since(1) public static final int PARTIAL_WAKE_LOCK = 1;

  @Since(1)
  public WakeLock newWakeLock(int levelAndFlags, String tag) { throw new RuntimeException("Stub!"); }

  @Since(1)
  public final class WakeLock {
    WakeLock() {}

    @Since(1)
    public void setReferenceCounted(boolean value) { throw new RuntimeException("Stub!"); }

    @Since(1)
    public void acquire() { throw new RuntimeException("Stub!"); }

    @Since(1)
    public void release() { throw new RuntimeException("Stub!"); }

    @Since(1)
    public boolean isHeld() { throw new RuntimeException("Stub!"); }
  }
}
