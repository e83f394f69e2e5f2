package android.content;

import com.orlix.velquin.stubs.Since;

@Since(5)
public class ContentProviderResult {
  ContentProviderResult() {}
}
