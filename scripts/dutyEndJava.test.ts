// The Android duty-end plugin and its alarm's receiver, compiled on a desktop JVM against
// recording stand-ins of the few Android and Capacitor classes they use (the SDK is not
// here), and run: the alarm they set, and the request the alarm sends to a local server.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sentAt } from '../app/platform/dutyEnd/pluginStandIn.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SOURCE = join(ROOT, 'android', 'app', 'src', 'main', 'java', 'org', 'orvanta', 'responder');

// Signatures as the platform declares them; bodies only record what the code under test asks for.
const STUBS: Record<string, string> = {
  'android/util/Log.java': `package android.util;
public final class Log {
  public static int i(String tag, String msg) { System.out.println("log " + msg); return 0; }
  public static int w(String tag, String msg) { System.out.println("log " + msg); return 0; }
}`,
  'android/os/Build.java': `package android.os;
public class Build {
  public static class VERSION { public static int SDK_INT = 34; }
  public static class VERSION_CODES { public static final int S = 31; }
}`,
  'android/content/Intent.java': `package android.content;
public class Intent {
  public static final String ACTION_BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";
  public final Class<?> target;
  private final String action;
  public Intent(Context context, Class<?> cls) { target = cls; action = null; }
  public Intent(String action) { target = null; this.action = action; }
  public String getAction() { return action; }
}`,
  'android/content/SharedPreferences.java': `package android.content;
public interface SharedPreferences {
  String getString(String key, String defValue);
  Editor edit();
  interface Editor {
    Editor putString(String key, String value);
    Editor clear();
    void apply();
    boolean commit();
  }
}`,
  'android/content/Context.java': `package android.content;
public abstract class Context {
  public static final String ALARM_SERVICE = "alarm";
  public static final int MODE_PRIVATE = 0;
  public abstract Object getSystemService(String name);
  public abstract SharedPreferences getSharedPreferences(String name, int mode);
}`,
  'android/content/BroadcastReceiver.java': `package android.content;
public abstract class BroadcastReceiver {
  public static final java.util.concurrent.Semaphore finished = new java.util.concurrent.Semaphore(0);
  public static boolean async;
  public static class PendingResult { public final void finish() { finished.release(); } }
  public abstract void onReceive(Context context, Intent intent);
  public final PendingResult goAsync() { async = true; return new PendingResult(); }
}`,
  'android/app/PendingIntent.java': `package android.app;
public final class PendingIntent {
  public static final int FLAG_UPDATE_CURRENT = 134217728;
  public static final int FLAG_IMMUTABLE = 67108864;
  public final String describe;
  private PendingIntent(String describe) { this.describe = describe; }
  public static PendingIntent getBroadcast(android.content.Context context, int requestCode, android.content.Intent intent, int flags) {
    return new PendingIntent(intent.target.getSimpleName() + " " + requestCode + " " + ((flags & FLAG_IMMUTABLE) != 0 ? "immutable" : "mutable"));
  }
}`,
  'android/app/AlarmManager.java': `package android.app;
public class AlarmManager {
  public static final int RTC_WAKEUP = 0;
  public static boolean exactAllowed = true;
  public boolean canScheduleExactAlarms() { return exactAllowed; }
  public void setExactAndAllowWhileIdle(int type, long triggerAtMillis, PendingIntent operation) {
    if (!exactAllowed && android.os.Build.VERSION.SDK_INT >= 31) throw new SecurityException("exact alarms not allowed");
    System.out.println("alarm exact " + type + " " + triggerAtMillis + " " + operation.describe);
  }
  public void setAndAllowWhileIdle(int type, long triggerAtMillis, PendingIntent operation) {
    System.out.println("alarm inexact " + type + " " + triggerAtMillis + " " + operation.describe);
  }
  public void cancel(PendingIntent operation) { System.out.println("alarm cancel " + operation.describe); }
}`,
  // A flat object of strings and numbers is all the plugin and the receiver keep.
  'org/json/JSONException.java': `package org.json;
public class JSONException extends Exception { public JSONException(String message) { super(message); } }`,
  'org/json/JSONObject.java': `package org.json;
import java.util.*;
public class JSONObject {
  protected final Map<String, Object> map = new LinkedHashMap<>();
  public JSONObject() {}
  public JSONObject(String json) throws JSONException {
    String body = json.trim();
    if (!body.startsWith("{") || !body.endsWith("}")) throw new JSONException("not an object");
    body = body.substring(1, body.length() - 1).trim();
    int i = 0;
    while (i < body.length()) {
      int[] end = new int[1];
      String key = string(body, i, end);
      i = body.indexOf(':', end[0]) + 1;
      while (body.charAt(i) == ' ') i++;
      if (body.charAt(i) == '"') { map.put(key, string(body, i, end)); i = end[0]; }
      else if (body.charAt(i) == '{') { int close = body.indexOf('}', i); map.put(key, child(body.substring(i, close + 1))); i = close + 1; }
      else { int stop = body.indexOf(',', i); if (stop < 0) stop = body.length(); map.put(key, Long.parseLong(body.substring(i, stop).trim())); i = stop; }
      while (i < body.length() && (body.charAt(i) == ',' || body.charAt(i) == ' ')) i++;
    }
  }
  private static String string(String s, int start, int[] end) throws JSONException {
    if (s.charAt(start) != '"') throw new JSONException("expected a string");
    StringBuilder out = new StringBuilder();
    int i = start + 1;
    for (; s.charAt(i) != '"'; i++) { if (s.charAt(i) == '\\\\') i++; out.append(s.charAt(i)); }
    end[0] = i + 1;
    return out.toString();
  }
  protected JSONObject child(String json) throws JSONException { return new JSONObject(json); }
  public Object opt(String name) { return map.get(name); }
  public Iterator<String> keys() { return map.keySet().iterator(); }
  public String getString(String name) throws JSONException {
    Object value = map.get(name);
    if (value == null) throw new JSONException("no " + name);
    return value.toString();
  }
  public JSONObject put(String name, Object value) throws JSONException { map.put(name, value); return this; }
  @Override public String toString() {
    StringBuilder out = new StringBuilder("{");
    for (Map.Entry<String, Object> e : map.entrySet()) {
      if (out.length() > 1) out.append(',');
      out.append('"').append(e.getKey().replace("\\\\", "\\\\\\\\").replace("\\"", "\\\\\\"")).append("\\":");
      Object v = e.getValue();
      if (v instanceof String) out.append('"').append(((String) v).replace("\\\\", "\\\\\\\\").replace("\\"", "\\\\\\"")).append('"');
      else out.append(v);
    }
    return out.append('}').toString();
  }
}`,
  'com/getcapacitor/JSObject.java': `package com.getcapacitor;
public class JSObject extends org.json.JSONObject {
  public JSObject() {}
  public JSObject(String json) throws org.json.JSONException { super(json); }
  @Override protected org.json.JSONObject child(String json) throws org.json.JSONException { return new JSObject(json); }
  @Override public String getString(String key) { Object v = opt(key); return v instanceof String ? (String) v : null; }
  public JSObject put(String key, boolean value) { map.put(key, value); return this; }
  public JSObject put(String key, String value) { map.put(key, value); return this; }
  public JSObject put(String key, int value) { map.put(key, value); return this; }
  public JSObject put(String key, long value) { map.put(key, value); return this; }
}`,
  'com/getcapacitor/PluginCall.java': `package com.getcapacitor;
public class PluginCall {
  private final JSObject data;
  public PluginCall(JSObject data) { this.data = data; }
  public JSObject getData() { return data; }
  public String getString(String name) { return data.getString(name); }
  public JSObject getObject(String name, JSObject defaultValue) {
    Object v = data.opt(name);
    return v instanceof JSObject ? (JSObject) v : defaultValue;
  }
  public void resolve(JSObject result) { System.out.println("resolve " + result); }
  public void resolve() { System.out.println("resolve"); }
}`,
  'com/getcapacitor/Plugin.java': `package com.getcapacitor;
public class Plugin {
  public static android.content.Context context;
  public android.content.Context getContext() { return context; }
}`,
  'com/getcapacitor/PluginMethod.java': `package com.getcapacitor;
public @interface PluginMethod {}`,
  'com/getcapacitor/annotation/CapacitorPlugin.java': `package com.getcapacitor.annotation;
public @interface CapacitorPlugin { String name() default ""; }`,
};

// Runs one line of commands per call: exact allowed or not, the SDK, a booking, the alarm, a cancel.
const HARNESS = `package org.orvanta.responder;

import android.app.AlarmManager;
import android.content.*;
import com.getcapacitor.*;
import com.sun.net.httpserver.HttpServer;
import java.net.InetSocketAddress;
import java.util.*;
import java.util.concurrent.TimeUnit;

public class DutyEndHarness {
  static final Map<String, Map<String, String>> files = new LinkedHashMap<>();
  static int answer = 200;
  static byte[] page = new byte[0];
  static final AlarmManager alarms = new AlarmManager();
  static String base;
  static HttpServer server;

  public static void main(String[] args) throws Exception {
    if (args[0].equals("sentAt")) {
      for (int i = 2; i < args.length; i++) System.out.println(DutyEndRequest.sentAt(args[i], Long.parseLong(args[1])));
      return;
    }
    server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
    server.createContext("/", exchange -> {
      System.out.println("request " + exchange.getRequestMethod() + " " + exchange.getRequestURI().getRawPath() + "?" + exchange.getRequestURI().getRawQuery() + " accept=" + exchange.getRequestHeaders().getFirst("Accept"));
      exchange.sendResponseHeaders(answer, page.length == 0 ? -1 : page.length);
      if (page.length > 0) exchange.getResponseBody().write(page);
      exchange.close();
    });
    server.start();
    base = "http://127.0.0.1:" + server.getAddress().getPort();
    Plugin.context = new Context() {
      public Object getSystemService(String name) { return name.equals(ALARM_SERVICE) ? alarms : null; }
      public SharedPreferences getSharedPreferences(String name, int mode) { return store(files.computeIfAbsent(name, n -> new LinkedHashMap<>())); }
    };
    DutyEndPlugin plugin = new DutyEndPlugin();
    try {
      steps(plugin, args);
    } finally {
      try { server.stop(0); } catch (IllegalStateException stopped) {}
    }
  }

  static void steps(DutyEndPlugin plugin, String[] args) throws Exception {
    for (String step : args) {
      String[] w = step.split(" ", 2);
      switch (w[0]) {
        case "sdk": android.os.Build.VERSION.SDK_INT = Integer.parseInt(w[1]); break;
        case "exact": AlarmManager.exactAllowed = Boolean.parseBoolean(w[1]); break;
        case "book": plugin.book(new PluginCall(new JSObject(w[1].replace("BASE", base)))); break;
        case "cancel": plugin.cancel(new PluginCall(new JSObject())); break;
        case "outcome": plugin.outcome(new PluginCall(new JSObject())); break;
        // A restart: the alarm is gone, what the app kept stays; then the system's broadcast, or another.
        case "restart": new DutyEndBootReceiver().onReceive(Plugin.context, new Intent(w[1])); break;
        case "answer": answer = Integer.parseInt(w[1]); break;
        case "page": page = w[1].getBytes(java.nio.charset.StandardCharsets.UTF_8); break;
        case "down": server.stop(0); break;
        case "alarm":
          BroadcastReceiver.async = false;
          new DutyEndReceiver().onReceive(Plugin.context, new Intent(Plugin.context, DutyEndReceiver.class));
          if (BroadcastReceiver.async) BroadcastReceiver.finished.tryAcquire(20, TimeUnit.SECONDS);
          break;
        default: throw new IllegalArgumentException(step);
      }
    }
  }

  static SharedPreferences store(Map<String, String> prefs) {
    return new SharedPreferences() {
      public String getString(String key, String defValue) { return prefs.getOrDefault(key, defValue); }
      public Editor edit() {
        return new Editor() {
          final Map<String, String> puts = new LinkedHashMap<>();
          boolean clear;
          public Editor putString(String key, String value) { puts.put(key, value); return this; }
          public Editor clear() { clear = true; return this; }
          public void apply() { commit(); }
          public boolean commit() { if (clear) prefs.clear(); prefs.putAll(puts); return true; }
        };
      }
    };
  }
}
`;

const hasJavac = (() => {
  try {
    execFileSync('javac', ['-version'], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
})();

const AT = Date.UTC(2026, 11, 31, 23, 1);
const URL_BOOKED =
  'BASE/ovserver/response/log_off?loginUsername=ann&incident_num=&locate=0.0%2CN%2C0.0%2CW&device_date=2026-12-31T22%3A00%3A00.000Z';
const book = (url = URL_BOOKED, at: unknown = AT) =>
  `book ${JSON.stringify({ at, url, headers: { Accept: 'application/json' } })}`;

describe('the duty-end plugin in the Android project', () => {
  const read = (...path: string[]) => readFileSync(join(ROOT, 'android', 'app', 'src', 'main', ...path), 'utf8');
  it('is registered under the name the app asks for, and its receiver is this app’s alone', () => {
    expect(read('java', 'org', 'orvanta', 'responder', 'MainActivity.java')).toContain(
      'registerPlugin(DutyEndPlugin.class);',
    );
    expect(read('java', 'org', 'orvanta', 'responder', 'DutyEndPlugin.java')).toContain(
      '@CapacitorPlugin(name = "DutyEnd")',
    );
    expect(read('AndroidManifest.xml')).toMatch(
      /<receiver\s+android:name="\.DutyEndReceiver"\s+android:exported="false"\s*\/>/,
    );
    // The system alone sends BOOT_COMPLETED; an unexported receiver still gets it.
    expect(read('AndroidManifest.xml')).toMatch(
      /<receiver\s+android:name="\.DutyEndBootReceiver"\s+android:exported="false">\s*<intent-filter>\s*<action android:name="android\.intent\.action\.BOOT_COMPLETED" \/>\s*<\/intent-filter>\s*<\/receiver>/,
    );
  });
});

describe.skipIf(!hasJavac)('the duty-end plugin and its alarm, on a JVM', () => {
  let work: string;
  let run: (...steps: string[]) => string[];

  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'orvanta-dutyend-java-'));
    const files = Object.entries({ ...STUBS, 'org/orvanta/responder/DutyEndHarness.java': HARNESS }).map(
      ([path, text]) => {
        const file = join(work, 'src', path);
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, text);
        return file;
      },
    );
    const sources = [
      'DutyEndRequest.java',
      'DutyEndPlugin.java',
      'DutyEndReceiver.java',
      'DutyEndBootReceiver.java',
    ].map((f) => join(SOURCE, f));
    execFileSync('javac', ['-d', join(work, 'classes'), ...files, ...sources], { stdio: 'pipe' });
    run = (...steps) =>
      execFileSync('java', ['-cp', join(work, 'classes'), 'org.orvanta.responder.DutyEndHarness', ...steps], {
        encoding: 'utf8',
        timeout: 30_000,
      })
        .split('\n')
        .filter((line) => line !== '');
  }, 60_000);

  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('puts the time it really sends into device_date, as the app’s own stand-in does', () => {
    const sent = Date.UTC(2027, 0, 1, 0, 7, 9, 45);
    const urls = [
      URL_BOOKED.replace('BASE', 'https://responder.example'),
      'https://responder.example/log_off?device_date=x&loginUsername=ann',
      'https://responder.example/log_off?loginUsername=ann',
    ];
    expect(run('sentAt', String(sent), ...urls)).toEqual(urls.map((url) => sentAt(url, new Date(sent))));
  });

  it.each([
    ['exact alarms allowed', ['exact true'], 'exact'],
    ['exact alarms not allowed (Android 12 and later)', ['exact false'], 'inexact'],
    ['before Android 12, where every app may set them', ['sdk 30', 'exact false'], 'exact'],
  ])('with %s: a waking alarm at the time, one of its kind', (_, setup, kind) => {
    const lines = run(...setup, book());
    expect(lines).toEqual([
      'alarm cancel DutyEndReceiver 0 immutable',
      `alarm ${kind} 0 ${AT} DutyEndReceiver 0 immutable`,
      'resolve {"booked":true}',
    ]);
  });

  it('the alarm sends the booked GET once, with its headers and the time it went', () => {
    const lines = run(book(), 'alarm', 'alarm');
    const requests = lines.filter((line) => line.startsWith('request '));
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatch(
      /^request GET \/ovserver\/response\/log_off\?loginUsername=ann&incident_num=&locate=0\.0%2CN%2C0\.0%2CW&device_date=20\d\d-\d\d-\d\dT\d\d%3A\d\d%3A\d\d\.\d\d\dZ accept=application\/json$/,
    );
    expect(requests[0]).not.toContain('22%3A00%3A00.000Z');
    expect(lines).toContain('log log-off at the end of duty answered 200');
  });

  it.each([
    ['cancelled', [book(), 'cancel', 'alarm']],
    ['booked with no time', [book(URL_BOOKED, 'soon'), 'alarm']],
    ['booked to an address that is not the web', [book('file:///data/x?device_date=1'), 'alarm']],
  ])('%s: nothing is sent', (_, steps) => {
    expect(run(...steps).filter((line) => line.startsWith('request '))).toEqual([]);
  });

  const outcome = (lines: string[]) => lines.filter((line) => line.startsWith('resolve {')).at(-1);
  const PORTAL = `<html><body>${'Sign in to the café’s Wi-Fi. '.repeat(100)}</body></html>`;
  it.each([
    ['nothing booked', ['outcome'], null, ''],
    ['booked, its alarm not come', [book(), 'outcome'], null, ''],
    ['accepted', [book(), 'alarm', 'outcome'], 200, ''],
    ['accepted with an answer', ['page {"ok":1}', book(), 'alarm', 'outcome'], 200, '{"ok":1}'],
    // Kept whole up to 2048 characters, so the app can see it is a web page.
    ['a sign-in page instead', [`page ${PORTAL}`, book(), 'alarm', 'outcome'], 200, PORTAL.slice(0, 2048)],
    ['refused by the server', ['answer 503', book(), 'alarm', 'outcome'], 503, ''],
    ['not sent: no server', ['down', book(), 'alarm', 'outcome'], -1, ''],
    // The app takes the booking back at start, then asks.
    ['taken back after it ran', [book(), 'alarm', 'cancel', 'outcome'], 200, ''],
    ['booked again after it ran', [book(), 'alarm', book(), 'outcome'], null, ''],
  ])('the alarm’s outcome, %s', (_, steps, status, body) => {
    const before = Date.now();
    const answered = outcome(run(...steps));
    if (status === null) {
      expect(answered).toBe('resolve {}');
      return;
    }
    const { for: booked, sent, status: got, body: kept } = JSON.parse(answered!.slice('resolve '.length));
    expect([booked, got, kept]).toEqual([AT, status, body]);
    expect(sent).toBeGreaterThanOrEqual(before);
    expect(sent).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    [
      'booked: the alarm is set again, as booked',
      ['exact false', book(), 'restart android.intent.action.BOOT_COMPLETED'],
      [`alarm inexact 0 ${AT} DutyEndReceiver 0 immutable`],
    ],
    [
      'booked, exact allowed',
      [book(), 'restart android.intent.action.BOOT_COMPLETED'],
      [`alarm exact 0 ${AT} DutyEndReceiver 0 immutable`],
    ],
    ['nothing booked', ['restart android.intent.action.BOOT_COMPLETED'], []],
    ['taken back before the restart', [book(), 'cancel', 'restart android.intent.action.BOOT_COMPLETED'], []],
    ['sent before the restart', [book(), 'alarm', 'restart android.intent.action.BOOT_COMPLETED'], []],
    ['booked, but another broadcast', [book(), 'restart android.intent.action.TIME_SET'], []],
  ])('after a restart, %s', (_, steps, alarms) => {
    const lines = run(...steps);
    // What the restart did: the lines after the last step before it.
    const after = lines.slice(
      lines.findLastIndex(
        (line) => line.startsWith('resolve') || line.startsWith('log ') || line.startsWith('request '),
      ) + 1,
    );
    expect(after.filter((line) => line.startsWith('alarm '))).toEqual(alarms);
  });
});
