package android.content;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

public class Context {
    public final Map<Class<?>, Object> services = new HashMap<>();
    public final Map<Integer, String> strings = new HashMap<>();
    public final List<Intent> started = new ArrayList<>();
    /** No activity answers these actions. */
    public final List<String> missing = new ArrayList<>();

    public <T> T getSystemService(Class<T> kind) {
        stub.Api.require(23, "Context.getSystemService(Class)");
        return kind.cast(services.get(kind));
    }

    public String getPackageName() { return "org.orvanta.responder"; }
    public String getString(int id) { return strings.get(id); }

    public void startActivity(Intent intent) {
        if (missing.contains(intent.action)) throw new ActivityNotFoundException();
        started.add(intent);
    }
}
