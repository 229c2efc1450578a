package app.tallivo.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class AtomicReplaceTest {

    private File data;
    private File cache;
    private final List<File> synced = new ArrayList<>();
    private AtomicReplace replace;

    @Before
    public void setUp() throws IOException {
        data = Files.createTempDirectory("tallivo-data").toFile();
        cache = Files.createTempDirectory("tallivo-cache").toFile();
        Map<String, File> roots = new HashMap<>();
        roots.put("DATA", data);
        roots.put("CACHE", cache);
        replace = new AtomicReplace(roots, synced::add);
    }

    @After
    public void tearDown() {
        for (File root : new File[] { data, cache }) deleteAll(root);
    }

    private static void deleteAll(File f) {
        File[] children = f.listFiles();
        if (children != null) for (File c : children) deleteAll(c);
        f.delete();
    }

    private static void write(File f, String text) throws IOException {
        Files.write(f.toPath(), text.getBytes(StandardCharsets.UTF_8));
    }

    private static String read(File f) throws IOException {
        return new String(Files.readAllBytes(f.toPath()), StandardCharsets.UTF_8);
    }

    @Test
    public void savesOneAfterAnotherEachReplaceTheFile() throws Exception {
        File target = new File(data, "tallivo.json");
        for (int i = 1; i <= 3; i++) {
            write(new File(data, "tallivo.json.tmp"), "{\"v\":" + i + "}");
            replace.replace("DATA", "tallivo.json.tmp", "DATA", "tallivo.json");
            assertEquals("{\"v\":" + i + "}", read(target));
            assertFalse(new File(data, "tallivo.json.tmp").exists());
        }
        assertEquals(3, synced.size());
        assertEquals(data.getCanonicalFile(), synced.get(0).getCanonicalFile());
        String[] left = data.list();
        assertEquals(1, left.length);
    }

    @Test
    public void aMissingTemporaryFileLeavesTheOldTextInPlace() throws Exception {
        File target = new File(data, "auth.json");
        write(target, "old");
        try {
            replace.replace("DATA", "auth.json.tmp", "DATA", "auth.json");
            fail("replaced from nothing");
        } catch (HostError e) {
            assertEquals(HostError.FILE_FAILED, e.code());
            assertTrue(e.getMessage(), e.getMessage().contains("auth.json.tmp"));
        }
        assertEquals("old", read(target));
    }

    @Test
    public void aFolderInTheWayIsNotReplaced() throws Exception {
        write(new File(data, "a.tmp"), "new");
        assertTrue(new File(data, "a").mkdir());
        try {
            replace.replace("DATA", "a.tmp", "DATA", "a");
            fail("replaced a folder");
        } catch (HostError e) {
            assertEquals(HostError.FILE_FAILED, e.code());
        }
        assertEquals("new", read(new File(data, "a.tmp")));
    }

    @Test
    public void movesIntoAFolderNotMadeYet() throws Exception {
        write(new File(data, "x.tmp"), "new");
        replace.replace("DATA", "x.tmp", "DATA", "exports/x.csv");
        assertEquals("new", read(new File(data, "exports/x.csv")));
    }

    @Test
    public void onlyPathsInsideTheAppsFoldersAreTaken() throws Exception {
        String[][] bad = {
            { "DATA", "" },
            { "DATA", null },
            { "DATA", "/etc/passwd" },
            { "DATA", "../x" },
            { "DATA", "a/../../x" },
            { "DATA", "a//b" },
            { "DATA", "./a" },
            { "DATA", "a\\b" },
            { "DOCUMENTS", "a" },
            { null, "a" },
        };
        for (String[] b : bad) {
            try {
                replace.resolve(b[0], b[1]);
                fail(b[0] + " " + b[1] + " was taken");
            } catch (HostError e) {
                assertEquals(HostError.BAD_ARGUMENT, e.code());
            }
        }
        assertEquals(new File(cache, "share/report.pdf"), replace.resolve("CACHE", "share/report.pdf"));
    }
}
