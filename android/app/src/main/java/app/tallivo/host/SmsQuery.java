package app.tallivo.host;

import org.json.JSONObject;

/**
 * One "readSince" request, checked: the moment the app asks from and how the inbox is queried
 * for it. The query sorts newest first so that a reader that stops at the limit keeps the newest
 * messages of a huge inbox.
 */
public final class SmsQuery {

    /** The most messages one reply carries; enough for months of bank SMS, small enough for memory. */
    public static final int MAX_MESSAGES = 5000;

    public static final String COLUMN_ID = "_id";
    public static final String COLUMN_ADDRESS = "address";
    public static final String COLUMN_BODY = "body";
    public static final String COLUMN_DATE = "date";

    private final long since;

    private SmsQuery(long since) {
        this.since = since;
    }

    /**
     * Reads the call's argument: a map whose "since" is a number of milliseconds since the epoch.
     * A fraction is cut toward zero, as the app reads dates.
     */
    public static SmsQuery fromArgument(Object arg) throws HostError {
        if (!(arg instanceof JSONObject)) {
            throw new HostError(HostError.BAD_ARGUMENT, "readSince takes a map with \"since\", got " + kindOf(arg));
        }
        Object since = ((JSONObject) arg).opt("since");
        if (!(since instanceof Number)) {
            throw new HostError(
                HostError.BAD_ARGUMENT,
                "readSince needs \"since\" as milliseconds since the epoch, got " + kindOf(since)
            );
        }
        double ms = ((Number) since).doubleValue();
        if (Double.isNaN(ms) || Double.isInfinite(ms)) {
            throw new HostError(HostError.BAD_ARGUMENT, "readSince needs a finite \"since\", got " + ms);
        }
        if (since instanceof Double || since instanceof Float) return new SmsQuery((long) ms);
        return new SmsQuery(((Number) since).longValue());
    }

    public static SmsQuery since(long since) {
        return new SmsQuery(since);
    }

    public long since() {
        return since;
    }

    public String[] projection() {
        return new String[] { COLUMN_ID, COLUMN_ADDRESS, COLUMN_BODY, COLUMN_DATE };
    }

    public String selection() {
        return COLUMN_DATE + " >= ?";
    }

    public String[] selectionArgs() {
        return new String[] { Long.toString(since) };
    }

    /** Newest first; the id breaks ties so that the same inbox always reads in the same order. */
    public String sortOrder() {
        return COLUMN_DATE + " DESC, " + COLUMN_ID + " DESC";
    }

    static String kindOf(Object v) {
        if (v == null || v == JSONObject.NULL) return "nothing";
        if (v instanceof String) return "text";
        if (v instanceof Boolean) return "a boolean";
        if (v instanceof Number) return "a number";
        if (v instanceof JSONObject) return "a map";
        if (v instanceof org.json.JSONArray) return "a list";
        return v.getClass().getSimpleName();
    }
}
