package org.pocketsite.shell;

import java.util.Map;

/** Where the shell's messages to the core go; called on the main thread only. */
interface CoreChannel {
    void send(Map<String, Object> message);
}
