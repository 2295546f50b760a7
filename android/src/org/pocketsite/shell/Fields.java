package org.pocketsite.shell;

import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** Typed reads of one message's fields; a missing or mistyped field is the sender's fault, named. */
final class Fields {
    private final Map<?, ?> map;

    Fields(Object value) throws CallFailure {
        if (!(value instanceof Map)) throw new CallFailure("malformed", "a message must be a JSON object");
        this.map = (Map<?, ?>) value;
    }

    boolean has(String key) {
        return map.containsKey(key);
    }

    String string(String key) throws CallFailure {
        Object value = map.get(key);
        if (!(value instanceof String)) throw wrong(key, "a string");
        return (String) value;
    }

    /** A string, or null where JSON gave null. */
    String optionalString(String key) throws CallFailure {
        return map.get(key) == null ? null : string(key);
    }

    int integer(String key) throws CallFailure {
        Object value = map.get(key);
        if (!(value instanceof Long)) throw wrong(key, "an integer");
        long number = (Long) value;
        // Compared through a cast rather than against the int bounds as long literals: enjarify reads
        // back dx's const-wide/32 of a negative literal wrongly, and the dex is checked through it.
        if ((int) number != number) throw wrong(key, "an integer");
        return (int) number;
    }

    boolean flag(String key) throws CallFailure {
        Object value = map.get(key);
        if (!(value instanceof Boolean)) throw wrong(key, "true or false");
        return (Boolean) value;
    }

    List<?> list(String key) throws CallFailure {
        Object value = map.get(key);
        if (!(value instanceof List)) throw wrong(key, "an array");
        return (List<?>) value;
    }

    Map<String, String> strings(String key) throws CallFailure {
        Object value = map.get(key);
        if (!(value instanceof Map)) throw wrong(key, "an object of strings");
        Map<String, String> out = new LinkedHashMap<String, String>();
        for (Map.Entry<?, ?> entry : ((Map<?, ?>) value).entrySet()) {
            if (!(entry.getValue() instanceof String)) throw wrong(key, "an object of strings");
            out.put((String) entry.getKey(), (String) entry.getValue());
        }
        return Collections.unmodifiableMap(out);
    }

    Object get(String key) {
        return map.get(key);
    }

    private CallFailure wrong(String key, String what) {
        return new CallFailure("malformed", "field \"" + key + "\" must be " + what);
    }
}
