package org.pocketsite.shell;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.util.Arrays;
import org.junit.Test;

public class JsonTest {
    @Test
    public void readsWhatItWritesAndWhatBrowsersWrite() throws Exception {
        String[][] cases = {
            {"{\"a\":1,\"b\":[true,false,null],\"c\":\"x\"}", "{\"a\":1,\"b\":[true,false,null],\"c\":\"x\"}"},
            {" { \"a\" : -2.5e3 , \"b\" : { } } ", "{\"a\":-2500,\"b\":{}}"},
            {"[\"\\u00e9\\n\\\"\\\\\\/\"]", "[\"é\\n\\\"\\\\/\"]"},
            {"\"\\ud83d\\ude00\"", "\"\ud83d\ude00\""},
            {"1.5", "1.5"},
            {"[]", "[]"},
        };
        for (String[] row : cases) assertEquals(row[0], row[1], Json.write(Json.parse(row[0])));
    }

    @Test
    public void writesScriptSafeText() {
        Object[][] cases = {
            {"line\u2028sep\u2029", "\"line\\u2028sep\\u2029\""},
            {"\u0001\t\r", "\"\\u0001\\t\\r\""},
            {"</script>", "\"</script>\""},
            {"lone \ud800 half", "\"lone \\ud800 half\""},
            {Arrays.asList(1L, 2.25, Double.NaN), "[1,2.25,null]"},
            {new String[] {"a", "b"}, "[\"a\",\"b\"]"},
        };
        for (Object[] row : cases) assertEquals(String.valueOf(row[0]), row[1], Json.write(row[0]));
    }

    @Test
    public void refusesWhatIsNoJson() {
        String[] cases = {"", "{", "{\"a\"}", "{\"a\":1,}", "[1 2]", "\"unclosed", "\"\\x\"", "01", "1.", "tru", "{} x", "\"a\nb\""};
        for (String text : cases) {
            try {
                Json.parse(text);
                fail("read as JSON: " + text);
            } catch (Json.MalformedException expected) {
                // The message names where.
            }
        }
    }
}
