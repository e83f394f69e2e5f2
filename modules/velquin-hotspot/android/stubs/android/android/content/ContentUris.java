package android.content;

import android.net.Uri;
import com.orlix.velquin.stubs.Since;

@Since(1)
public class ContentUris {
  @Since(1)
  public ContentUris() { throw new RuntimeException("Stub!"); }

  @Since(1)
  public static Uri withAppendedId(Uri contentUri, long id) { throw new RuntimeException("Stub!"); }
}
