package android.os;

import java.util.LinkedHashMap;
import java.util.Map;
import java.util.Set;
import pocketsite.stub.Api;
import pocketsite.stub.ForTests;

/** A map of plain values: all that crosses a recreation of the activity, or the end of its process. */
@Api(1)
public final class Bundle {
    private final Map<String, Object> values = new LinkedHashMap<String, Object>();

    @Api(1) public Bundle() {}
    @Api(1) public void putString(String key, String value) { values.put(key, value); }
    @Api(1) public String getString(String key) { Object value = values.get(key); return value instanceof String ? (String) value : null; }
    @Api(1) public void putBundle(String key, Bundle value) { values.put(key, value); }
    @Api(1) public Bundle getBundle(String key) { Object value = values.get(key); return value instanceof Bundle ? (Bundle) value : null; }
    @Api(1) public Set<String> keySet() { return values.keySet(); }
    @ForTests public void putByteArray(String key, byte[] value) { values.put(key, value); }

    /** About the bytes the platform's parcel of it takes. */
    @ForTests public int parcelledSize() {
        int size = 4;
        for (Map.Entry<String, Object> entry : values.entrySet()) {
            size += 8 + 2 * entry.getKey().length();
            Object value = entry.getValue();
            if (value instanceof String) size += 8 + 2 * ((String) value).length();
            else if (value instanceof byte[]) size += 8 + ((byte[]) value).length;
            else if (value instanceof Bundle) size += ((Bundle) value).parcelledSize();
        }
        return size;
    }

    /** What comes back of it after the process ended: a copy of its values, none of them shared. */
    @ForTests public Bundle parcelled() {
        Bundle copy = new Bundle();
        for (Map.Entry<String, Object> entry : values.entrySet()) {
            Object value = entry.getValue();
            if (value instanceof Bundle) value = ((Bundle) value).parcelled();
            else if (value instanceof byte[]) value = ((byte[]) value).clone();
            copy.values.put(entry.getKey(), value);
        }
        return copy;
    }

    /** The same keys with the same values, nested bundles compared alike. */
    @ForTests public boolean sameValues(Bundle other) {
        if (other == null) return false;
        Map<String, Object> theirs = other.values;
        if (!theirs.keySet().equals(values.keySet())) return false;
        for (Map.Entry<String, Object> entry : values.entrySet()) {
            Object mine = entry.getValue();
            Object their = theirs.get(entry.getKey());
            boolean same = mine instanceof byte[] ? their instanceof byte[] && java.util.Arrays.equals((byte[]) mine, (byte[]) their)
                    : mine instanceof Bundle ? ((Bundle) mine).sameValues(their instanceof Bundle ? (Bundle) their : null)
                    : mine.equals(their);
            if (!same) return false;
        }
        return true;
    }

    @ForTests @Override public String toString() { return "Bundle" + values; }
}
