package android.system;

import com.orlix.velquin.stubs.Since;
import java.io.FileDescriptor;

@Since(21)
public final class Os {
  Os() {}

  @Since(21)
  public static FileDescriptor open(String path, int flags, int mode) throws ErrnoException { throw new RuntimeException("Stub!"); }

  @Since(21)
  public static void fsync(FileDescriptor fd) throws ErrnoException { throw new RuntimeException("Stub!"); }

  @Since(21)
  public static void close(FileDescriptor fd) throws ErrnoException { throw new RuntimeException("Stub!"); }
}
