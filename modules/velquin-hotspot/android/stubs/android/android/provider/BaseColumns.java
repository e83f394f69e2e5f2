package android.provider;

import com.orlix.velquin.stubs.Since;

@Since(1)
public interface BaseColumns {
  @Since(1) String _ID = "_id";
  @Since(1) String _COUNT = "_count";
}
