package android.system;

import com.orlix.velquin.stubs.Since;

@Since(21)
public final class ErrnoException extends Exception {
  @Since(21)
  public ErrnoException(String functionName, int errno) { throw new RuntimeException("Stub!"); }

  @Since(21)
  public final int errno;

  {
    errno = 0;
  }
}
