package android.content;

import com.orlix.velquin.stubs.Since;

@Since(1)
public abstract class Context {
  @Since(1)
  public Context() { throw new RuntimeException("Stub!"); }

  @Since(1) public static final String CONNECTIVITY_SERVICE = "connectivity";
  @Since(1) public static final String WIFI_SERVICE = "wifi";
  @Since(1) public static final String POWER_SERVICE = "power";

  @Since(1)
  public abstract Context getApplicationContext();

  @Since(1)
  public abstract ContentResolver getContentResolver();

  @Since(1)
  public abstract String getPackageName();

  @Since(1)
  public abstract Object getSystemService(String name);

  @Since(26)
  public abstract ComponentName startForegroundService(Intent service);

  @Since(1)
  public abstract boolean stopService(Intent service);

  @Since(1)
  public abstract android.content.pm.PackageManager getPackageManager();

  @Since(4)
  public abstract android.content.pm.ApplicationInfo getApplicationInfo();

  @Since(23)
  public final <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException("Stub!"); }
}
