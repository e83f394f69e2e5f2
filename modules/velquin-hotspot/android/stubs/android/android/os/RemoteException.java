package android.os;

import android.util.AndroidException;
import com.orlix.velquin.stubs.Since;

@Since(1)
public class RemoteException extends AndroidException {
  RemoteException() {}
}
