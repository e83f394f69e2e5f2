package android.content.pm;

import com.orlix.velquin.stubs.Since;

@Since(1)
public class PackageItemInfo {
  PackageItemInfo() {}

  @Since(1) public int icon;
}
