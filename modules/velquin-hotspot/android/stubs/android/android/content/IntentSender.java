package android.content;

import android.util.AndroidException;
import com.orlix.velquin.stubs.Since;

@Since(1)
public class IntentSender {
  IntentSender() {}

  @Since(1)
  public static class SendIntentException extends AndroidException {
    @Since(1)
    public SendIntentException() { throw new RuntimeException("Stub!"); }
  }
}
