package android.content;

import com.orlix.velquin.stubs.Since;

@Since(1)
public class ContextWrapper extends Context {
  @Since(1)
  public ContextWrapper(Context base) { throw new RuntimeException("Stub!"); }

  @Since(1)
  public Context getApplicationContext() { throw new RuntimeException("Stub!"); }

  @Since(1)
  public ContentResolver getContentResolver() { throw new RuntimeException("Stub!"); }

  @Since(1)
  public String getPackageName() { throw new RuntimeException("Stub!"); }

  @Since(1)
  public Object getSystemService(String name) { throw new RuntimeException("Stub!"); }

  @Since(26)
  public ComponentName startForegroundService(Intent service) { throw new RuntimeException("Stub!"); }

  @Since(1)
  public boolean stopService(Intent name) { throw new RuntimeException("Stub!"); }

  @Since(1)
  public android.content.pm.PackageManager getPackageManager() { throw new RuntimeException("Stub!"); }

  @Since(4)
  public android.content.pm.ApplicationInfo getApplicationInfo() { throw new RuntimeException("Stub!"); }
}
