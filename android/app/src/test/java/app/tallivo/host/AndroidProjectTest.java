package app.tallivo.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import javax.xml.parsers.DocumentBuilderFactory;
import org.junit.BeforeClass;
import org.junit.Test;
import org.w3c.dom.Document;
import org.w3c.dom.Element;
import org.w3c.dom.NodeList;

/** What no Android build runs here but a phone depends on: the manifest and the plugin's wiring. */
public class AndroidProjectTest {

    private static final String ANDROID = "http://schemas.android.com/apk/res/android";
    private static final String TOOLS = "http://schemas.android.com/tools";
    private static Document manifest;

    @BeforeClass
    public static void load() throws Exception {
        DocumentBuilderFactory f = DocumentBuilderFactory.newInstance();
        f.setNamespaceAware(true);
        manifest = f.newDocumentBuilder().parse(new File(Fixtures.root(), "android/app/src/main/AndroidManifest.xml"));
    }

    private static List<Element> elements(String tag) {
        NodeList nodes = manifest.getElementsByTagName(tag);
        List<Element> out = new ArrayList<>();
        for (int i = 0; i < nodes.getLength(); i++) out.add((Element) nodes.item(i));
        return out;
    }

    @Test
    public void theManifestDeclaresOnlyThePermissionsTheAppUses() {
        Set<String> declared = new HashSet<>();
        Set<String> removed = new HashSet<>();
        for (Element e : elements("uses-permission")) {
            String name = e.getAttributeNS(ANDROID, "name");
            if ("remove".equals(e.getAttributeNS(TOOLS, "node"))) removed.add(name);
            else declared.add(name);
        }
        assertEquals(
            new HashSet<>(Arrays.asList("android.permission.READ_SMS", "android.permission.POST_NOTIFICATIONS", "android.permission.INTERNET")),
            declared
        );
        assertTrue(removed.contains("android.permission.SEND_SMS"));
    }

    @Test
    public void joinLinksOfBothFormsOpenTheActivity() {
        List<String> filters = new ArrayList<>();
        for (Element filter : elements("intent-filter")) {
            NodeList data = filter.getElementsByTagName("data");
            if (data.getLength() == 0) continue;
            Element d = (Element) data.item(0);
            StringBuilder s = new StringBuilder(d.getAttributeNS(ANDROID, "scheme")).append("://").append(d.getAttributeNS(ANDROID, "host"));
            s.append(d.getAttributeNS(ANDROID, "pathPrefix"));
            boolean browsable = false;
            NodeList cats = filter.getElementsByTagName("category");
            for (int i = 0; i < cats.getLength(); i++) {
                browsable |= "android.intent.category.BROWSABLE".equals(((Element) cats.item(i)).getAttributeNS(ANDROID, "name"));
            }
            if (browsable) filters.add(s.toString());
        }
        assertEquals(Arrays.asList("tallivo://join", "${joinLinkScheme}://${joinLinkHost}${joinLinkPathPrefix}"), filters);
    }

    @Test
    public void thePluginIsRegisteredUnderTheNameTheAppUses() throws Exception {
        String plugin = Fixtures.text("android/app/src/main/java/app/tallivo/TallivoHostPlugin.java");
        String activity = Fixtures.text("android/app/src/main/java/app/tallivo/MainActivity.java");
        String app = Fixtures.text("src/platform/channel.capacitor.ts");
        Matcher js = Pattern.compile("registerPlugin<\\w+>\\(\"(\\w+)\"\\)").matcher(app);
        assertTrue(js.find());
        assertTrue(plugin.contains("name = \"" + js.group(1) + "\""));
        assertTrue(activity.contains("registerPlugin(TallivoHostPlugin.class)"));
        // Every method the app calls on the plugin exists on the native side.
        Matcher methods = Pattern.compile("^\\s+(\\w+)\\(options", Pattern.MULTILINE).matcher(app);
        List<String> seen = new ArrayList<>();
        while (methods.find()) seen.add(methods.group(1));
        for (String m : new String[] { "checkPermissions", "openAppSettings" }) seen.add(m);
        assertTrue(seen.toString(), seen.containsAll(Arrays.asList("invoke", "reply", "requestPermissions")));
        for (String m : seen) assertTrue(m, plugin.contains("public void " + m + "(PluginCall call)"));
    }
}
