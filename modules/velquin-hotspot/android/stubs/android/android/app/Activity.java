package android.app;

import android.content.Intent;
import android.content.IntentSender;
import android.view.ContextThemeWrapper;
import com.orlix.velquin.stubs.Since;

@Since(1)
public class Activity extends ContextThemeWrapper {
  @Since(1)
  public Activity() { throw new RuntimeException("Stub!"); }

  @Since(1) public static final int RESULT_OK = -1;
  @Since(1) public static final int RESULT_CANCELED = 0;

  @Since(5)
  public void startIntentSenderForResult(IntentSender intent, int requestCode, Intent fillInIntent, int flagsMask, int flagsValues, int extraFlags)
      throws IntentSender.SendIntentException { throw new RuntimeException("Stub!"); }
}
