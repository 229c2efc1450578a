package app.tallivo.host;

import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Calls the host makes to the app. Each goes out as a "call" event {"callId", "channel",
 * "method", "arg"} and the app answers it through the plugin's "reply" with the same "callId"
 * and either "value" or "error". Only a bounded number of calls wait for their answer: a page
 * that reloads never answers the calls it had.
 */
public final class HostCalls {

    public static final int MAX_WAITING = 64;

    /** How the app answered a call. */
    public enum Outcome {
        /** The app took the call and answered with a value. */
        ANSWERED,
        /** No handler on the app's side for this channel yet; the call may be made again later. */
        NOT_HANDLED,
        /** The app's handler failed. */
        FAILED,
        /** The reply is not readable or names no waiting call; it is dropped. */
        IGNORED,
    }

    /** A reply, read: which call it answers and how. */
    public static final class Answer {
        public final Outcome outcome;
        /** The call it answers, or null when the outcome is {@link Outcome#IGNORED}. */
        public final Call call;
        /** The value answered, the error's code, or why the reply was ignored. */
        public final Object detail;

        Answer(Outcome outcome, Call call, Object detail) {
            this.outcome = outcome;
            this.call = call;
            this.detail = detail;
        }
    }

    /** One call waiting for its answer. */
    public static final class Call {
        public final String callId;
        public final String channel;
        public final String method;
        public final Object arg;

        Call(String callId, String channel, String method, Object arg) {
            this.callId = callId;
            this.channel = channel;
            this.method = method;
            this.arg = arg;
        }

        /** The event payload the app's listener receives. */
        public JSONObject event() {
            JSONObject e = new JSONObject();
            try {
                e.put("callId", callId);
                e.put("channel", channel);
                e.put("method", method);
                e.put("arg", arg == null ? JSONObject.NULL : arg);
            } catch (JSONException ex) {
                throw new IllegalArgumentException(ex);
            }
            return e;
        }
    }

    private final Map<String, Call> waiting = new LinkedHashMap<>();
    private long nextId = 1;

    /** Starts a call; send its {@link Call#event()} to the app. */
    public synchronized Call start(String channel, String method, Object arg) {
        Call call = new Call(Long.toString(nextId++), channel, method, arg);
        waiting.put(call.callId, call);
        Iterator<String> oldest = waiting.keySet().iterator();
        while (waiting.size() > MAX_WAITING && oldest.hasNext()) {
            oldest.next();
            oldest.remove();
        }
        return call;
    }

    public synchronized int waitingCount() {
        return waiting.size();
    }

    /** Reads the app's reply and ends the call it answers. */
    public synchronized Answer complete(Object reply) {
        if (!(reply instanceof JSONObject)) return ignored("the reply is not a map");
        JSONObject r = (JSONObject) reply;
        Object id = r.opt("callId");
        if (!(id instanceof String)) return ignored("the reply has no text \"callId\"");
        Object error = r.opt("error");
        boolean hasError = error != null && error != JSONObject.NULL;
        String code = null;
        if (hasError) {
            if (!(error instanceof JSONObject)) return ignored("the reply's \"error\" is not a map");
            Object c = ((JSONObject) error).opt("code");
            if (!(c instanceof String) || ((String) c).isEmpty()) return ignored("the reply's error has no code");
            code = (String) c;
        }
        Call call = waiting.remove(id);
        if (call == null) return ignored("no call " + id + " is waiting");
        if (!hasError) {
            Object value = r.opt("value");
            return new Answer(Outcome.ANSWERED, call, value == null ? JSONObject.NULL : value);
        }
        if (HostError.NOT_IMPLEMENTED.equals(code)) return new Answer(Outcome.NOT_HANDLED, call, code);
        return new Answer(Outcome.FAILED, call, code);
    }

    private static Answer ignored(String why) {
        return new Answer(Outcome.IGNORED, null, why);
    }
}
