package android.view;

import android.content.ContextWrapper;
import com.orlix.velquin.stubs.Since;

@Since(1)
public class ContextThemeWrapper extends ContextWrapper {
  @Since(1)
  public ContextThemeWrapper() { super(null); throw new RuntimeException("Stub!"); }
}
