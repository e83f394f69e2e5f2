package android.content;

import android.database.Cursor;
import android.net.Uri;
import com.orlix.velquin.stubs.Since;

@Since(1)
public abstract class ContentResolver {
  @Since(1)
  public ContentResolver(Context context) { throw new RuntimeException("Stub!"); }

  @Since(1)
  public final Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) { throw new RuntimeException("Stub!"); }

  @Since(5)
  public ContentProviderResult[] applyBatch(String authority, java.util.ArrayList<ContentProviderOperation> operations)
      throws android.os.RemoteException, OperationApplicationException { throw new RuntimeException("Stub!"); }

  @Since(1)
  public final int delete(Uri url, String where, String[] selectionArgs) { throw new RuntimeException("Stub!"); }
}
