package android.app;

import android.content.IntentSender;
import com.orlix.velquin.stubs.Since;

@Since(1)
public final class PendingIntent {
  PendingIntent() {}

  @Since(23) public static final int FLAG_IMMUTABLE = 67108864;

  @Since(1)
  public static PendingIntent getActivity(android.content.Context context, int requestCode, android.content.Intent intent, int flags) { throw new RuntimeException("Stub!"); }

  @Since(1)
  public IntentSender getIntentSender() { throw new RuntimeException("Stub!"); }
}
