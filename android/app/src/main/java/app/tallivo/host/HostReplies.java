package app.tallivo.host;

import org.json.JSONException;
import org.json.JSONObject;

/**
 * The two forms an answer to the app takes: {"value": v}, or {"error": {"code", "message",
 * "details"}}. The plugin resolves the first and rejects with the second, putting the details
 * under "details" of the rejection's data, where the app looks for them.
 */
public final class HostReplies {

    private HostReplies() {}

    public static JSONObject value(Object value) {
        JSONObject reply = new JSONObject();
        try {
            reply.put("value", value == null ? JSONObject.NULL : value);
        } catch (JSONException e) {
            // Only a non-finite double fails here, and no reply carries one.
            throw new IllegalArgumentException(e);
        }
        return reply;
    }

    public static JSONObject error(HostError error) {
        JSONObject body = new JSONObject();
        JSONObject reply = new JSONObject();
        try {
            body.put("code", error.code());
            body.put("message", error.getMessage() == null ? error.code() : error.getMessage());
            body.put("details", error.details());
            reply.put("error", body);
        } catch (JSONException e) {
            throw new IllegalArgumentException(e);
        }
        return reply;
    }
}
