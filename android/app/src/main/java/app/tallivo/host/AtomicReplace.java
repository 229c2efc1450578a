package app.tallivo.host;

import java.io.File;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.util.Map;

/**
 * Replaces a file by a finished temporary one in one step. The temporary file's bytes are forced
 * to the device first, then it is renamed over the target: rename(2) swaps the name atomically,
 * so after a crash or power loss the target holds either the old text or the whole new one, never
 * a mix. The directory is then synced so that the rename itself survives a power loss.
 */
public final class AtomicReplace {

    /** Syncs a directory's entries; the plain JDK cannot open a directory, Android's Os can. */
    public interface DirectorySync {
        void sync(File dir) throws IOException;
    }

    private final Map<String, File> roots;
    private final DirectorySync directorySync;

    /** @param roots the directories paths may name, by the name the app uses ("DATA", "CACHE") */
    public AtomicReplace(Map<String, File> roots, DirectorySync directorySync) {
        this.roots = roots;
        this.directorySync = directorySync;
    }

    /** A path inside one of the roots; absolute paths and ".." are refused. */
    public File resolve(String directory, String path) throws HostError {
        File root = directory == null ? null : roots.get(directory);
        if (root == null) throw new HostError(HostError.BAD_ARGUMENT, "Unknown directory \"" + directory + "\"");
        if (path == null || path.isEmpty() || path.startsWith("/") || path.indexOf('\\') >= 0 || path.indexOf('\0') >= 0) {
            throw new HostError(HostError.BAD_ARGUMENT, "Not a path inside the app's files: \"" + path + "\"");
        }
        for (String segment : path.split("/", -1)) {
            if (segment.isEmpty() || segment.equals(".") || segment.equals("..")) {
                throw new HostError(HostError.BAD_ARGUMENT, "Not a path inside the app's files: \"" + path + "\"");
            }
        }
        return new File(root, path);
    }

    public void replace(String fromDirectory, String from, String toDirectory, String to) throws HostError {
        replace(resolve(fromDirectory, from), resolve(toDirectory, to));
    }

    public void replace(File from, File to) throws HostError {
        if (!from.isFile()) throw new HostError(HostError.FILE_FAILED, "There is no file " + from.getName() + " to move");
        if (to.isDirectory()) throw new HostError(HostError.FILE_FAILED, to.getName() + " is a folder");
        try (RandomAccessFile f = new RandomAccessFile(from, "rw")) {
            f.getFD().sync();
        } catch (IOException e) {
            throw new HostError(HostError.FILE_FAILED, "Could not flush " + from.getName() + ": " + e.getMessage());
        }
        File dir = to.getAbsoluteFile().getParentFile();
        if (dir != null && !dir.isDirectory() && !dir.mkdirs()) {
            throw new HostError(HostError.FILE_FAILED, "Could not make the folder of " + to.getName());
        }
        if (!from.renameTo(to)) {
            throw new HostError(HostError.FILE_FAILED, "Could not move " + from.getName() + " onto " + to.getName());
        }
        if (dir != null) {
            try {
                directorySync.sync(dir);
            } catch (IOException e) {
                // The new text is in place and whole; only its survival of a power cut is less sure.
            }
        }
    }
}
