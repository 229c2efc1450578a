package app.tallivo.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;

import org.json.JSONObject;
import org.junit.BeforeClass;
import org.junit.Test;

public class LinkChannelTest {

    private static JSONObject fixture;
    private static final String SERVER = "https://sync.tallivo.example";

    @BeforeClass
    public static void load() throws Exception {
        fixture = Fixtures.load("link-channel.json");
    }

    @Test
    public void openedLinksBecomeTheAppsLinks() throws Exception {
        for (JSONObject server : Fixtures.objects(fixture.getJSONArray("servers"))) {
            JoinLinks links = new JoinLinks(server.getString("serverUrl"));
            for (JSONObject c : Fixtures.objects(server.getJSONArray("opened"))) {
                String link = c.getString("link");
                assertEquals(server.getString("serverUrl") + " " + link, Fixtures.textOrNull(c, "delivered"), links.toAppLink(link));
            }
        }
    }

    @Test
    public void withoutAServerOnlyTheAppsSchemePasses() {
        for (String server : new String[] { null, "", "  ", "not a url" }) {
            JoinLinks links = new JoinLinks(server);
            assertEquals("tallivo://join/AB12CD", links.toAppLink("tallivo://join/AB12CD"));
            assertNull(links.toAppLink("https://sync.tallivo.example/join/AB12CD"));
            assertNull(links.toAppLink(null));
        }
    }

    @Test
    public void initialHandsOverTheLaunchLinkOnce() throws Exception {
        for (JSONObject c : Fixtures.objects(fixture.getJSONArray("initial"))) {
            LinkHandOver hand = new LinkHandOver(new JoinLinks(c.getString("serverUrl")), new HostCalls());
            String launch = Fixtures.textOrNull(c, "launch");
            if (launch != null) assertNull(hand.opened(launch, false));
            Fixtures.assertSame(c.getString("name"), c.getJSONObject("reply"), HostReplies.value(hand.initial()));
            // Handed over once: a reloaded page asking again gets nothing.
            assertNull(c.getString("name"), hand.initial());
        }
    }

    @Test
    public void theLatestLinkBeforeTheAppListensWins() {
        LinkHandOver hand = new LinkHandOver(new JoinLinks(SERVER), new HostCalls());
        hand.opened(SERVER + "/join/FIRST1", false);
        hand.opened("https://elsewhere.example/join/NOPE", false);
        hand.opened("tallivo://join/SECOND", false);
        assertEquals("tallivo://join/SECOND", hand.initial());
    }

    @Test
    public void linkCallsAndTheAppsReplies() throws Exception {
        for (JSONObject c : Fixtures.objects(fixture.getJSONArray("calls"))) {
            String name = c.getString("name");
            HostCalls calls = new HostCalls();
            LinkHandOver hand = new LinkHandOver(new JoinLinks(SERVER), calls);
            JSONObject want = c.getJSONObject("event");
            HostCalls.Call call = hand.opened(want.getString("arg"), true);
            assertNotNull(name, call);
            Fixtures.assertSame(name, want, call.event());
            HostCalls.Answer answer = hand.replied(c.getJSONObject("reply"));
            assertEquals(name, c.getString("outcome"), answer.outcome.name());
            assertEquals(name, 0, calls.waitingCount());
            // A link the app had no handler for is kept for its "initial" call.
            String kept = hand.initial();
            if (answer.outcome == HostCalls.Outcome.NOT_HANDLED) assertEquals(name, want.getString("arg"), kept);
            else assertNull(name, kept);
        }
    }

    @Test
    public void malformedRepliesAreDroppedAndTheCallStillWaits() throws Exception {
        for (JSONObject c : Fixtures.objects(fixture.getJSONArray("malformedReplies"))) {
            String name = c.getString("name");
            HostCalls calls = new HostCalls();
            LinkHandOver hand = new LinkHandOver(new JoinLinks(SERVER), calls);
            HostCalls.Call call = hand.opened("tallivo://join/AB12CD", true);
            assertEquals("1", call.callId);
            HostCalls.Answer answer = hand.replied(c.opt("reply"));
            assertEquals(name, HostCalls.Outcome.IGNORED, answer.outcome);
            assertEquals(name, 1, calls.waitingCount());
            assertNull(name, hand.initial());
        }
    }

    @Test
    public void onlyABoundedNumberOfCallsWait() {
        HostCalls calls = new HostCalls();
        for (int i = 0; i < HostCalls.MAX_WAITING + 10; i++) calls.start("tallivo/links", "link", "tallivo://join/X" + i);
        assertEquals(HostCalls.MAX_WAITING, calls.waitingCount());
        // The oldest were dropped; the newest still take their answer.
        assertEquals(HostCalls.Outcome.IGNORED, calls.complete(reply("1")).outcome);
        assertEquals(HostCalls.Outcome.ANSWERED, calls.complete(reply(Integer.toString(HostCalls.MAX_WAITING + 10))).outcome);
    }

    private static JSONObject reply(String callId) {
        JSONObject r = new JSONObject();
        try {
            r.put("callId", callId);
            r.put("value", JSONObject.NULL);
        } catch (org.json.JSONException e) {
            throw new IllegalStateException(e);
        }
        return r;
    }
}
