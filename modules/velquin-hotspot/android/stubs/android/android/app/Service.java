package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;
import com.orlix.velquin.stubs.Since;

@Since(1)
public abstract class Service extends ContextWrapper {
  @Since(1)
  public Service() { super(null); throw new RuntimeException("Stub!"); }

  @Since(5) public static final int START_NOT_STICKY = 2;
  @Since(24) public static final int STOP_FOREGROUND_REMOVE = 1;

  @Since(1)
  public abstract IBinder onBind(Intent intent);

  @Since(5)
  public int onStartCommand(Intent intent, int flags, int startId) { throw new RuntimeException("Stub!"); }

  @Since(1)
  public void onDestroy() { throw new RuntimeException("Stub!"); }

  @Since(35)
  public void onTimeout(int startId, int fgsType) { throw new RuntimeException("Stub!"); }

  @Since(5)
  public final void startForeground(int id, Notification notification) { throw new RuntimeException("Stub!"); }

  @Since(29)
  public final void startForeground(int id, Notification notification, int foregroundServiceType) { throw new RuntimeException("Stub!"); }

  @Since(24)
  public final void stopForeground(int notificationBehavior) { throw new RuntimeException("Stub!"); }

  @Since(1)
  public final void stopSelf() { throw new RuntimeException("Stub!"); }
}
