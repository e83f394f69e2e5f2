package android.app;

import android.content.IntentSender;
import com.orlix.velquin.stubs.Since;

@Since(1)
public final class PendingIntent {
  PendingIntent() {}

  @Since(1)
  public IntentSender getIntentSender() { throw new RuntimeException("Stub!"); }
}
