package android.app;

import com.orlix.velquin.stubs.Since;

@Since(26)
public final class NotificationChannel {
  @Since(26)
  public NotificationChannel(String id, CharSequence name, int importance) { throw new RuntimeException("Stub!"); }
}
