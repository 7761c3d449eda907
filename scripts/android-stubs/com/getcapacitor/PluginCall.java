package com.getcapacitor;

import java.util.HashMap;
import java.util.Map;

public class PluginCall {
    public final Map<String, String> options = new HashMap<>();
    /** "resolve {json}" or "reject CODE message", once answered. */
    public String answer;

    public String getString(String name, String fallback) { return options.getOrDefault(name, fallback); }
    public void resolve() { answer("resolve"); }
    public void resolve(JSObject data) { answer("resolve " + data); }
    public void reject(String message) { answer("reject - " + message); }
    public void reject(String message, String code) { answer("reject " + code + " " + message); }

    private void answer(String text) {
        if (answer != null) throw new IllegalStateException("answered twice: " + answer + " then " + text);
        answer = text;
    }
}
