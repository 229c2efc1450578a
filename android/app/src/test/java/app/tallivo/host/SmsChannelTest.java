package app.tallivo.host;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.BeforeClass;
import org.junit.Test;

public class SmsChannelTest {

    private static JSONObject fixture;

    @BeforeClass
    public static void load() throws Exception {
        fixture = Fixtures.load("sms-channel.json");
    }

    /** Plays one readSince case as the plugin does: check the argument, read rows until told to stop, reply. */
    private static JSONObject answer(JSONObject c, int[] rowsRead) throws Exception {
        SmsQuery query;
        try {
            query = SmsQuery.fromArgument(c.opt("arg"));
        } catch (HostError e) {
            return HostReplies.error(e);
        }
        SmsReplyBuilder reply = new SmsReplyBuilder(query, c.optInt("limit", SmsQuery.MAX_MESSAGES));
        JSONArray rows = c.getJSONArray("rows");
        for (int i = 0; i < rows.length(); i++) {
            JSONObject r = rows.getJSONObject(i);
            rowsRead[0]++;
            boolean more = reply.add(
                r.getLong("_id"),
                Fixtures.textOrNull(r, "address"),
                Fixtures.textOrNull(r, "body"),
                r.getLong("date")
            );
            if (!more) break;
        }
        return HostReplies.value(reply.reply());
    }

    @Test
    public void readSinceAnswersEachCaseWithTheFixturesReply() throws Exception {
        for (JSONObject c : Fixtures.objects(fixture.getJSONArray("readSince"))) {
            int[] read = { 0 };
            JSONObject got = answer(c, read);
            Fixtures.assertSame(c.getString("name"), c.getJSONObject("reply"), got);
            if (got.has("value")) assertNull(c.getString("name"), AppReplyRules.problem(got));
        }
    }

    @Test
    public void readingStopsAtTheLimit() throws Exception {
        for (JSONObject c : Fixtures.objects(fixture.getJSONArray("readSince"))) {
            if (!c.has("limit")) continue;
            int[] read = { 0 };
            answer(c, read);
            assertEquals(c.getString("name"), c.getInt("limit"), read[0]);
        }
    }

    @Test
    public void aHugeInboxGivesTheNewestFewThousand() {
        SmsReplyBuilder reply = new SmsReplyBuilder(SmsQuery.since(0));
        long date = 2_000_000_000_000L;
        int offered = 0;
        while (reply.add(offered, "BANK", "text", date - offered)) offered++;
        assertEquals(SmsQuery.MAX_MESSAGES, reply.size());
        assertEquals(SmsQuery.MAX_MESSAGES - 1, offered);
        assertFalse(reply.add(-1, "BANK", "late", date));
        assertEquals(SmsQuery.MAX_MESSAGES, reply.reply().length());
        assertEquals("0", reply.reply().optJSONObject(0).optString("id"));
    }

    @Test
    public void theQueryAsksTheStoreFromSinceNewestFirst() throws Exception {
        SmsQuery q = SmsQuery.fromArgument(new JSONObject("{\"since\": 1700000000000}"));
        assertEquals(1700000000000L, q.since());
        assertEquals("date >= ?", q.selection());
        assertArrayEquals(new String[] { "1700000000000" }, q.selectionArgs());
        assertTrue(q.sortOrder().startsWith("date DESC"));
        assertArrayEquals(new String[] { "_id", "address", "body", "date" }, q.projection());
        // Fractions are cut toward zero, also before the epoch, as the app reads dates.
        assertEquals(-1L, SmsQuery.fromArgument(new JSONObject("{\"since\": -1.9}")).since());
        assertEquals(5L, SmsQuery.fromArgument(new JSONObject("{\"since\": 5}")).since());
    }

    @Test
    public void callsTheHostDoesNotAnswerFailAsNotImplemented() throws Exception {
        for (JSONObject c : Fixtures.objects(fixture.getJSONArray("unrouted"))) {
            try {
                HostRoute.of(c.getString("channel"), c.getString("method"));
                fail(c.getString("name") + " was routed");
            } catch (HostError e) {
                Fixtures.assertSame(c.getString("name"), c.getJSONObject("reply"), HostReplies.error(e));
            }
        }
        assertEquals(HostRoute.SMS_READ_SINCE, HostRoute.of("tallivo/sms", "readSince"));
        assertEquals(HostRoute.LINKS_INITIAL, HostRoute.of("tallivo/links", "initial"));
    }

    @Test
    public void theHostsFailureRepliesHaveTheErrorForm() throws Exception {
        for (JSONObject c : Fixtures.objects(fixture.getJSONArray("hostFailures"))) {
            JSONObject err = c.getJSONObject("reply").getJSONObject("error");
            Object details = err.opt("details");
            HostError e = new HostError(err.getString("code"), err.getString("message"), details == JSONObject.NULL ? null : details);
            Fixtures.assertSame(c.getString("name"), c.getJSONObject("reply"), HostReplies.error(e));
        }
    }

    @Test
    public void theAppsRulesAcceptWhatItReadsAndRefuseTheMalformed() throws Exception {
        for (JSONObject c : Fixtures.objects(fixture.getJSONArray("appReads"))) {
            assertNull(c.getString("name"), AppReplyRules.problem(c.getJSONObject("reply")));
        }
        for (JSONObject c : Fixtures.objects(fixture.getJSONArray("malformed"))) {
            String problem = AppReplyRules.problem(c.getJSONObject("reply"));
            String name = c.getString("name");
            if (problem == null) fail(name + " passed the app's rules");
            assertTrue(name + ": " + problem, problem.contains(c.getString("error")));
        }
    }
}
