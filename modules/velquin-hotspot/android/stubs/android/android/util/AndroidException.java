package android.util;

import com.orlix.velquin.stubs.Since;

@Since(1)
public class AndroidException extends Exception {
  @Since(1)
  public AndroidException() { throw new RuntimeException("Stub!"); }
}
