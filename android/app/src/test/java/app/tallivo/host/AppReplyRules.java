package app.tallivo.host;

import org.json.JSONArray;
import org.json.JSONObject;

/**
 * What the app accepts as a "readSince" reply value, written down once more on this side so the
 * host's replies are held to it: a list (or null) of maps with text "id", "address" and "body"
 * and a numeric "date" within the range of dates. The fixtures' malformed replies keep this
 * check honest: each must fail it.
 */
final class AppReplyRules {

    static final double MAX_DATE_MS = 8_640_000_000_000_000d;

    private AppReplyRules() {}

    /** Null when the app reads the reply, else why it refuses it. */
    static String problem(JSONObject reply) {
        Object value = reply.opt("value");
        if (value == null || value == JSONObject.NULL) return null;
        if (!(value instanceof JSONArray)) return "must be a list or null";
        JSONArray list = (JSONArray) value;
        for (int i = 0; i < list.length(); i++) {
            Object item = list.opt(i);
            if (!(item instanceof JSONObject)) return "item " + i + " must be a map";
            JSONObject m = (JSONObject) item;
            for (String key : new String[] { "id", "address", "body" }) {
                if (!m.has(key)) return "item " + i + " has no \"" + key + "\"";
                if (!(m.opt(key) instanceof String)) return "\"" + key + "\" must be text";
            }
            if (!m.has("date")) return "item " + i + " has no \"date\"";
            Object date = m.opt("date");
            if (!(date instanceof Number)) return "\"date\" must be a number";
            double ms = ((Number) date).doubleValue();
            if (date instanceof Long || date instanceof Integer) {
                if (Math.abs(((Number) date).longValue()) > 8_640_000_000_000_000L) return "outside the range of dates";
            } else if (!(Math.abs(ms) <= MAX_DATE_MS)) {
                return "outside the range of dates";
            }
        }
        return null;
    }
}
