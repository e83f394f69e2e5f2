package android.content;

import com.orlix.velquin.stubs.Since;

@Since(1)
public class Intent {
  @Since(1)
  public Intent() { throw new RuntimeException("Stub!"); }

  @Since(1)
  public Intent(Context packageContext, Class<?> cls) { throw new RuntimeException("Stub!"); }
}
