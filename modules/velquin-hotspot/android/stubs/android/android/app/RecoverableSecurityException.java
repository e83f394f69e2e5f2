package android.app;

import com.orlix.velquin.stubs.Since;

@Since(26)
public final class RecoverableSecurityException extends SecurityException {
  @Since(26)
  public RecoverableSecurityException(Throwable cause, CharSequence userMessage, RemoteAction userAction) { throw new RuntimeException("Stub!"); }

  @Since(26)
  public RemoteAction getUserAction() { throw new RuntimeException("Stub!"); }
}
