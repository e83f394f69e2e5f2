package android.content;

import com.orlix.velquin.stubs.Since;

@Since(1)
public final class ComponentName {
  ComponentName() {}
}
