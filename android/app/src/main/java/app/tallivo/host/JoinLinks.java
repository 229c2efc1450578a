package app.tallivo.host;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;

/**
 * Turns a link the phone opened the app with into the link handed to the app. The app opens
 * links whose host is "join" ({@code tallivo://join/CODE}); invites are shared as the sync
 * server's web address ({@code https://server/join/CODE}), which becomes
 * {@code tallivo://join/CODE}. Links of the app's own scheme pass unchanged: the app decides
 * what it opens. Every other link is not handed over.
 */
public final class JoinLinks {

    public static final String APP_SCHEME = "tallivo";

    private final URI server;
    private final String serverPath;

    /** @param serverUrl the sync server's base address the invite links are made from; null or blank for none */
    public JoinLinks(String serverUrl) {
        URI parsed = null;
        if (serverUrl != null && !serverUrl.trim().isEmpty()) {
            try {
                parsed = new URI(serverUrl.trim());
                if (parsed.getHost() == null || parsed.getScheme() == null) parsed = null;
            } catch (URISyntaxException e) {
                parsed = null;
            }
        }
        server = parsed;
        String path = parsed == null || parsed.getRawPath() == null ? "" : parsed.getRawPath();
        while (path.endsWith("/")) path = path.substring(0, path.length() - 1);
        serverPath = path;
    }

    /** The link to hand to the app, or null when this link is none of the app's. */
    public String toAppLink(String link) {
        if (link == null) return null;
        URI uri;
        try {
            uri = new URI(link.trim());
        } catch (URISyntaxException e) {
            return null;
        }
        String scheme = uri.getScheme();
        if (scheme == null) return null;
        if (scheme.equalsIgnoreCase(APP_SCHEME)) return link.trim();
        if (server == null || !sameServer(uri)) return null;
        String path = uri.getRawPath() == null ? "" : uri.getRawPath();
        String prefix = serverPath + "/join/";
        if (!path.startsWith(prefix)) return null;
        String rest = path.substring(prefix.length());
        int slash = rest.indexOf('/');
        String code = slash < 0 ? rest : rest.substring(0, slash);
        if (code.isEmpty()) return null;
        return APP_SCHEME + "://join/" + code;
    }

    private boolean sameServer(URI uri) {
        if (!server.getScheme().equalsIgnoreCase(uri.getScheme())) return false;
        if (uri.getHost() == null || !server.getHost().equalsIgnoreCase(uri.getHost())) return false;
        return portOf(server) == portOf(uri);
    }

    private static int portOf(URI uri) {
        if (uri.getPort() != -1) return uri.getPort();
        String scheme = uri.getScheme().toLowerCase(Locale.ROOT);
        if (scheme.equals("https")) return 443;
        if (scheme.equals("http")) return 80;
        return -1;
    }
}
