package android.net;

import com.orlix.velquin.stubs.Since;

@Since(1)
public abstract class Uri implements Comparable<Uri> {
  Uri() {}

  @Since(1)
  public static Uri parse(String uriString) { throw new RuntimeException("Stub!"); }

  @Since(1)
  public abstract String getPath();

  @Since(1)
  public int compareTo(Uri other) { throw new RuntimeException("Stub!"); }
}
