package android.content.pm;

import com.orlix.velquin.stubs.Since;

@Since(1)
public class ApplicationInfo extends PackageItemInfo {
  ApplicationInfo() {}
}
