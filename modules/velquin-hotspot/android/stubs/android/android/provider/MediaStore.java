package android.provider;

import android.app.PendingIntent;
import android.content.ContentResolver;
import android.net.Uri;
import com.orlix.velquin.stubs.Since;
import java.util.Collection;

@Since(1)
public final class MediaStore {
  MediaStore() {}

  @Since(29)
  public static final String VOLUME_EXTERNAL = "external";

  @Since(30)
  public static PendingIntent createDeleteRequest(ContentResolver resolver, Collection<Uri> uris) { throw new RuntimeException("Stub!"); }

  @Since(1)
  public interface MediaColumns extends BaseColumns {
    /** Deprecated in API level 29. */
    @Deprecated
    @Since(1)
    String DATA = "_data";

    @Since(1) String DISPLAY_NAME = "_display_name";
    @Since(1) String SIZE = "_size";
    @Since(1) String MIME_TYPE = "mime_type";
  }

  @Since(1)
  public static final class Images {
    Images() {}

    @Since(1)
    public static final class Media {
      Media() {}

      @Since(1)
      public static final Uri EXTERNAL_CONTENT_URI = null;

      @Since(1)
      public static Uri getContentUri(String volumeName) { throw new RuntimeException("Stub!"); }
    }
  }

  @Since(1)
  public static final class Video {
    Video() {}

    @Since(1)
    public static final class Media {
      Media() {}

      @Since(1)
      public static final Uri EXTERNAL_CONTENT_URI = null;

      @Since(1)
      public static Uri getContentUri(String volumeName) { throw new RuntimeException("Stub!"); }
    }
  }
}
