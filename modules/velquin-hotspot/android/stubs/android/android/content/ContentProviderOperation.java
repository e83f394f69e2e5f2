package android.content;

import android.net.Uri;
import com.orlix.velquin.stubs.Since;

@Since(5)
public class ContentProviderOperation {
  ContentProviderOperation() {}

  @Since(5)
  public static Builder newInsert(Uri uri) { throw new RuntimeException("Stub!"); }

  @Since(5)
  public static class Builder {
    Builder() {}

    @Since(5)
    public Builder withValue(String key, Object value) { throw new RuntimeException("Stub!"); }

    @Since(5)
    public Builder withValueBackReference(String key, int previousResult) { throw new RuntimeException("Stub!"); }

    @Since(5)
    public ContentProviderOperation build() { throw new RuntimeException("Stub!"); }
  }
}
