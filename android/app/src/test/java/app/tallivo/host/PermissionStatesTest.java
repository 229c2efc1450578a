package app.tallivo.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.util.Arrays;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.BeforeClass;
import org.junit.Test;

public class PermissionStatesTest {

    private static JSONObject fixture;

    @BeforeClass
    public static void load() throws Exception {
        fixture = Fixtures.load("permissions.json");
    }

    private static PermissionStates.Facts facts(JSONArray f) throws Exception {
        return new PermissionStates.Facts(f.getBoolean(0), f.getBoolean(1), f.getBoolean(2), f.getBoolean(3), f.getBoolean(4));
    }

    @Test
    public void checkReportsTheStateFromWhatIsKnown() throws Exception {
        for (JSONObject c : Fixtures.objects(fixture.getJSONArray("check"))) {
            assertEquals(c.getJSONArray("facts").toString(), c.getString("state"), PermissionStates.check(facts(c.getJSONArray("facts"))));
        }
    }

    @Test
    public void aRequestsAnswerAndWhatIsRemembered() throws Exception {
        for (JSONObject c : Fixtures.objects(fixture.getJSONArray("afterRequest"))) {
            String name = c.getString("name");
            PermissionStates.Facts before = facts(c.getJSONArray("before"));
            PermissionStates.Answer a = PermissionStates.afterRequest(before, c.getBoolean("granted"), c.getBoolean("showRationale"));
            assertEquals(name, c.getString("state"), a.state);
            assertEquals(name, c.getBoolean("deniedForGood"), a.deniedForGood);
            // What a later check says, with the answer remembered, agrees with the answer.
            PermissionStates.Facts after = new PermissionStates.Facts(
                c.getBoolean("granted"),
                before.revokedByPolicy,
                c.getBoolean("showRationale"),
                true,
                a.deniedForGood
            );
            assertEquals(name + " then checked", a.state, PermissionStates.check(after));
        }
    }

    @Test
    public void oneRequestAsksForWhatThePhoneHas() throws Exception {
        for (JSONObject c : Fixtures.objects(fixture.getJSONArray("requests"))) {
            String name = c.getJSONArray("aliases") + " on " + c.getInt("sdk");
            try {
                Object got = PermissionStates.toRequest(Fixtures.strings(c.getJSONArray("aliases")), c.getInt("sdk"));
                if (c.has("error")) fail(name + " gave " + got);
                assertEquals(name, Fixtures.strings(c.getJSONArray("permissions")), got);
            } catch (HostError e) {
                if (!c.has("error")) throw e;
                assertEquals(name, c.getString("error"), e.code());
            }
        }
    }

    @Test
    public void theAppAsksForSmsAndNotificationsTogether() throws Exception {
        JSONObject first = fixture.getJSONArray("requests").getJSONObject(0);
        assertEquals(Arrays.asList("sms", "notifications"), Fixtures.strings(first.getJSONArray("aliases")));
    }

    @Test
    public void notificationsOnPhonesThatDoNotAsk() throws Exception {
        for (JSONObject c : Fixtures.objects(fixture.getJSONArray("notificationsBefore13"))) {
            assertEquals(c.getString("state"), PermissionStates.notificationsBeforeRuntime(c.getBoolean("enabled")));
        }
    }
}
