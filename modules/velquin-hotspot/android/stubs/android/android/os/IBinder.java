package android.os;

import com.orlix.velquin.stubs.Since;

@Since(1)
public interface IBinder {}
