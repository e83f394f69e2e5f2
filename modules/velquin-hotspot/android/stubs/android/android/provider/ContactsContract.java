package android.provider;

import android.net.Uri;
import com.orlix.velquin.stubs.Since;

@Since(5)
public final class ContactsContract {
  ContactsContract() {}

  @Since(5) public static final String AUTHORITY = "com.android.contacts";

  @Since(5)
  public static final class RawContacts {
    RawContacts() {}

    @Since(5) public static final Uri CONTENT_URI = null;
  }

  @Since(5)
  public static final class Data {
    Data() {}

    @Since(5) public static final Uri CONTENT_URI = null;
    /** From ContactsContract.DataColumns. */
    @Since(5) public static final String RAW_CONTACT_ID = "raw_contact_id";
  }
}
