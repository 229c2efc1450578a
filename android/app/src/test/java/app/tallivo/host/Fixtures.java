package app.tallivo.host;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/** The channel fixtures the app's TypeScript tests read too, and JSON helpers for comparing with them. */
final class Fixtures {

    private Fixtures() {}

    /** The repository's root: from the "tallivo.root" property, else the nearest folder above with the fixtures. */
    static File root() {
        String given = System.getProperty("tallivo.root");
        if (given != null) return new File(given);
        String fixtures = System.getProperty("tallivo.fixtures");
        if (fixtures != null) return new File(fixtures).getAbsoluteFile().getParentFile().getParentFile().getParentFile();
        for (File dir = new File("").getAbsoluteFile(); dir != null; dir = dir.getParentFile()) {
            if (new File(dir, "src/platform/fixtures").isDirectory()) return dir;
        }
        throw new IllegalStateException("No src/platform/fixtures above " + new File("").getAbsolutePath());
    }

    static String text(String pathFromRoot) throws IOException {
        return new String(Files.readAllBytes(new File(root(), pathFromRoot).toPath()), StandardCharsets.UTF_8);
    }

    static JSONObject load(String name) throws IOException, JSONException {
        return new JSONObject(text("src/platform/fixtures/" + name));
    }

    static List<JSONObject> objects(JSONArray a) throws JSONException {
        List<JSONObject> out = new ArrayList<>();
        for (int i = 0; i < a.length(); i++) out.add(a.getJSONObject(i));
        return out;
    }

    static List<String> strings(JSONArray a) throws JSONException {
        List<String> out = new ArrayList<>();
        for (int i = 0; i < a.length(); i++) out.add(a.getString(i));
        return out;
    }

    /** Null for JSON null, else the text. */
    static String textOrNull(JSONObject o, String key) {
        Object v = o.opt(key);
        return v == null || v == JSONObject.NULL ? null : (String) v;
    }

    /** Deep equality of JSON values; numbers compare by value (5 equals 5L), a missing key is not null. */
    static boolean same(Object a, Object b) {
        if (a == null || b == null) return a == b;
        if (a instanceof Number && b instanceof Number) {
            Number x = (Number) a;
            Number y = (Number) b;
            boolean whole = !(x instanceof Double || x instanceof Float || y instanceof Double || y instanceof Float);
            return whole ? x.longValue() == y.longValue() : x.doubleValue() == y.doubleValue();
        }
        if (a instanceof JSONObject && b instanceof JSONObject) {
            JSONObject x = (JSONObject) a;
            JSONObject y = (JSONObject) b;
            if (x.length() != y.length()) return false;
            for (Iterator<String> keys = x.keys(); keys.hasNext(); ) {
                String k = keys.next();
                if (!y.has(k) || !same(x.opt(k), y.opt(k))) return false;
            }
            return true;
        }
        if (a instanceof JSONArray && b instanceof JSONArray) {
            JSONArray x = (JSONArray) a;
            JSONArray y = (JSONArray) b;
            if (x.length() != y.length()) return false;
            for (int i = 0; i < x.length(); i++) if (!same(x.opt(i), y.opt(i))) return false;
            return true;
        }
        return a.equals(b);
    }

    static void assertSame(String what, Object want, Object got) {
        if (!same(want, got)) {
            throw new AssertionError(what + "\n  want: " + want + "\n  got:  " + got);
        }
    }
}
