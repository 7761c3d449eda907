package com.getcapacitor;

import java.util.Map;
import java.util.TreeMap;

public class JSObject {
    private final Map<String, Object> values = new TreeMap<>();

    public JSObject put(String key, boolean value) { values.put(key, value); return this; }
    public JSObject put(String key, int value) { values.put(key, value); return this; }
    public JSObject put(String key, String value) { values.put(key, value); return this; }

    /** JSON, as the bridge hands it to the web view. */
    @Override
    public String toString() {
        StringBuilder out = new StringBuilder("{");
        for (Map.Entry<String, Object> entry : values.entrySet()) {
            if (out.length() > 1) out.append(',');
            out.append('"').append(entry.getKey()).append("\":");
            Object value = entry.getValue();
            out.append(value instanceof String ? "\"" + value + "\"" : String.valueOf(value));
        }
        return out.append('}').toString();
    }
}
