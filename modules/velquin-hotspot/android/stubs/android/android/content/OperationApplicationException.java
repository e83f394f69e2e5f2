package android.content;

import com.orlix.velquin.stubs.Since;

@Since(5)
public class OperationApplicationException extends Exception {
  @Since(5)
  public OperationApplicationException(String message) { throw new RuntimeException("Stub!"); }
}
