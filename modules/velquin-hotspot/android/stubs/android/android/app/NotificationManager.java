package android.app;

import com.orlix.velquin.stubs.Since;

@Since(1)
public class NotificationManager {
  NotificationManager() {}

  @Since(24) public static final int IMPORTANCE_LOW = 2;

  @Since(26)
  public void createNotificationChannel(NotificationChannel channel) { throw new RuntimeException("Stub!"); }

  @Since(1)
  public void notify(int id, Notification notification) { throw new RuntimeException("Stub!"); }

  @Since(1)
  public void cancel(int id) { throw new RuntimeException("Stub!"); }
}
