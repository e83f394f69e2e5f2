package android.app;

import android.content.Context;
import com.orlix.velquin.stubs.Since;

@Since(1)
public class Notification {
  @Since(1)
  public Notification() { throw new RuntimeException("Stub!"); }

  @Since(11)
  public static class Builder {
    @Since(26)
    public Builder(Context context, String channelId) { throw new RuntimeException("Stub!"); }

    @Since(11)
    public Builder setSmallIcon(int icon) { throw new RuntimeException("Stub!"); }

    @Since(11)
    public Builder setContentTitle(CharSequence title) { throw new RuntimeException("Stub!"); }

    @Since(11)
    public Builder setContentText(CharSequence text) { throw new RuntimeException("Stub!"); }

    @Since(11)
    public Builder setOngoing(boolean ongoing) { throw new RuntimeException("Stub!"); }

    @Since(11)
    public Builder setOnlyAlertOnce(boolean onlyAlertOnce) { throw new RuntimeException("Stub!"); }

    @Since(14)
    public Builder setProgress(int max, int progress, boolean indeterminate) { throw new RuntimeException("Stub!"); }

    @Since(11)
    public Builder setContentIntent(PendingIntent intent) { throw new RuntimeException("Stub!"); }

    @Since(16)
    public Notification build() { throw new RuntimeException("Stub!"); }
  }
}
