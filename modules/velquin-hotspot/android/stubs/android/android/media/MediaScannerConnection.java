package android.media;

import android.content.Context;
import android.net.Uri;
import com.orlix.velquin.stubs.Since;

@Since(1)
public class MediaScannerConnection {
  MediaScannerConnection() {}

  @Since(8)
  public static void scanFile(Context context, String[] paths, String[] mimeTypes, OnScanCompletedListener callback) { throw new RuntimeException("Stub!"); }

  @Since(8)
  public interface OnScanCompletedListener {
    @Since(8)
    void onScanCompleted(String path, Uri uri);
  }
}
