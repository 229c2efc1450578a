package app.tallivo.host;

/** The calls the app sends to the host, by channel and method name. */
public enum HostRoute {
    /** "readSince" on "tallivo/sms": the inbox messages received at or after a moment. */
    SMS_READ_SINCE,
    /** "initial" on "tallivo/links": the link the app was opened with, if any. */
    LINKS_INITIAL;

    public static final String SMS_CHANNEL = "tallivo/sms";
    public static final String LINK_CHANNEL = "tallivo/links";

    /** The route of a call, or a {@link HostError#NOT_IMPLEMENTED} error the app can recognise. */
    public static HostRoute of(String channel, String method) throws HostError {
        if (SMS_CHANNEL.equals(channel) && "readSince".equals(method)) return SMS_READ_SINCE;
        if (LINK_CHANNEL.equals(channel) && "initial".equals(method)) return LINKS_INITIAL;
        throw new HostError(HostError.NOT_IMPLEMENTED, "The host does not answer " + method + " on " + channel);
    }
}
