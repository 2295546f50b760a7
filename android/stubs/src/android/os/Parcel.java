package android.os;

import pocketsite.stub.Api;

/** Measures what a bundle takes on its way to the system. */
@Api(1)
public final class Parcel {
    private int size;
    private boolean recycled;

    private Parcel() {}
    @Api(1) public static Parcel obtain() { return new Parcel(); }
    @Api(1) public void writeBundle(Bundle value) { check(); size += value == null ? 4 : value.parcelledSize(); }
    @Api(1) public int dataSize() { check(); return size; }
    @Api(1) public void recycle() { check(); recycled = true; }

    private void check() {
        if (recycled) throw new IllegalStateException("a parcel used after it was recycled");
    }
}
