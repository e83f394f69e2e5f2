package android.database;

import com.orlix.velquin.stubs.Since;
import java.io.Closeable;

/** Closeable from API level 16, so Kotlin's use {} applies. */
@Since(1)
public interface Cursor extends Closeable {
  @Since(1) boolean moveToFirst();
  @Since(1) boolean moveToNext();
  @Since(1) boolean isNull(int columnIndex);
  @Since(1) String getString(int columnIndex);
  @Since(1) long getLong(int columnIndex);
  @Since(1) int getInt(int columnIndex);
  @Since(1) int getCount();
  @Since(1) int getColumnIndexOrThrow(String columnName);
  @Since(1) void close();
}
