package org.pocketsite.shell;

/** A call of the core that the shell could not carry out; the core gets its code and message. */
final class CallFailure extends Exception {
    final String code;
    /** For "assetDecoding": where the bytes stop being UTF-8; -1 otherwise. */
    final int byteOffset;

    CallFailure(String code, String message) {
        this(code, message, -1);
    }

    CallFailure(String code, String message, int byteOffset) {
        super(message);
        this.code = code;
        this.byteOffset = byteOffset;
    }
}
