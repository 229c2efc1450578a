package app.tallivo.host;

import org.json.JSONObject;

/**
 * A failure the host answers a call with: a code the app can tell apart, a message people may
 * read in the app's failure texts, and optional details (any JSON value, or null).
 */
public final class HostError extends Exception {

    private static final long serialVersionUID = 1L;

    /** The method or channel is not one the host answers; the app knows this code by name. */
    public static final String NOT_IMPLEMENTED = "notImplemented";
    /** The call's argument does not have the form the method takes. */
    public static final String BAD_ARGUMENT = "badArgument";
    /** The user has not allowed the host to read SMS. */
    public static final String PERMISSION_DENIED = "permissionDenied";
    /** The phone's message store could not be read. */
    public static final String READ_FAILED = "readFailed";
    /** A file could not be replaced. */
    public static final String FILE_FAILED = "fileFailed";

    private final String code;
    private final Object details;

    public HostError(String code, String message) {
        this(code, message, null);
    }

    public HostError(String code, String message, Object details) {
        super(message);
        this.code = code;
        this.details = details == null ? JSONObject.NULL : details;
    }

    public String code() {
        return code;
    }

    /** The details as a JSON value; {@code JSONObject.NULL} when there are none. */
    public Object details() {
        return details;
    }
}
