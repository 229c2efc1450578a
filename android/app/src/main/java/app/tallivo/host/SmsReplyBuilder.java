package app.tallivo.host;

import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Turns inbox rows, read newest first, into the "readSince" reply: a list of maps with "id"
 * (text), "address", "body" and "date" (milliseconds). It keeps at most the limit and tells the
 * reader when to stop, so a huge inbox is never held in memory.
 */
public final class SmsReplyBuilder {

    private final SmsQuery query;
    private final int limit;
    private final JSONArray messages = new JSONArray();

    public SmsReplyBuilder(SmsQuery query) {
        this(query, SmsQuery.MAX_MESSAGES);
    }

    public SmsReplyBuilder(SmsQuery query, int limit) {
        if (limit < 0) throw new IllegalArgumentException("limit " + limit);
        this.query = query;
        this.limit = limit;
    }

    /**
     * Adds one row and says whether the reader should go on. A row before "since" is left out (a
     * provider that ignores the selection cannot widen the reply); a missing sender or text
     * becomes empty text, which the app reads, where null would fail the whole scan.
     */
    public boolean add(long id, String address, String body, long date) {
        if (messages.length() >= limit) return false;
        if (date < query.since()) return true;
        JSONObject m = new JSONObject();
        try {
            m.put("id", Long.toString(id));
            m.put("address", address == null ? "" : address);
            m.put("body", body == null ? "" : body);
            m.put("date", date);
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
        messages.put(m);
        return messages.length() < limit;
    }

    public int size() {
        return messages.length();
    }

    public JSONArray reply() {
        return messages;
    }
}
