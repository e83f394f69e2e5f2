package android.app;

import com.orlix.velquin.stubs.Since;

@Since(26)
public final class RemoteAction {
  RemoteAction() {}

  @Since(26)
  public PendingIntent getActionIntent() { throw new RuntimeException("Stub!"); }
}
