package android.os;

import com.orlix.velquin.stubs.Since;

@Since(1)
public class StatFs {
  @Since(1)
  public StatFs(String path) { throw new RuntimeException("Stub!"); }

  @Since(18)
  public long getTotalBytes() { throw new RuntimeException("Stub!"); }

  @Since(18)
  public long getAvailableBytes() { throw new RuntimeException("Stub!"); }
}
