package org.pocketsite.shell;

import android.content.res.AssetManager;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.ByteBuffer;
import java.nio.CharBuffer;
import java.nio.charset.CharsetDecoder;
import java.nio.charset.CoderResult;
import java.nio.charset.StandardCharsets;

/** The asset reader: an asset of the APK as text, decoded strictly as UTF-8, one leading byte-order mark dropped. */
final class AssetText {
    /**
     * The most bytes read of one asset: far more than any configuration
     * needs, and little enough that the text, its message and the script
     * that carries it to the core fit in the smallest heap an app gets.
     */
    static final int MAX_BYTES = 4 * 1024 * 1024;

    private final AssetManager assets;

    AssetText(AssetManager assets) {
        this.assets = assets;
    }

    String read(String name) throws CallFailure {
        byte[] bytes;
        try {
            bytes = readAll(assets.open(name));
        } catch (IOException error) {
            throw new CallFailure("assetUnavailable", "asset \"" + name + "\" is not available: " + error.getMessage());
        }
        if (bytes == null) {
            throw new CallFailure("assetUnavailable", "asset \"" + name + "\" is not available: it is larger than " + MAX_BYTES + " bytes");
        }
        return decode(name, bytes);
    }

    static String decode(String name, byte[] bytes) throws CallFailure {
        // A new decoder reports malformed input rather than replacing it.
        CharsetDecoder decoder = StandardCharsets.UTF_8.newDecoder();
        ByteBuffer in = ByteBuffer.wrap(bytes);
        CharBuffer out = CharBuffer.allocate(bytes.length);
        CoderResult result = decoder.decode(in, out, true);
        if (!result.isError()) result = decoder.flush(out);
        if (result.isError()) {
            throw new CallFailure("assetDecoding",
                    "asset \"" + name + "\" is not valid UTF-8 (at byte " + in.position() + ")", in.position());
        }
        out.flip();
        String text = out.toString();
        return text.startsWith("\uFEFF") ? text.substring(1) : text;
    }

    /** The stream's bytes, or null when there are more than MAX_BYTES: the rest is never read. */
    private static byte[] readAll(InputStream in) throws IOException {
        try {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            int read;
            while ((read = in.read(buffer)) != -1) {
                if (out.size() + read > MAX_BYTES) return null;
                out.write(buffer, 0, read);
            }
            return out.toByteArray();
        } finally {
            in.close();
        }
    }
}
