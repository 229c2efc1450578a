package app.tallivo.host;

/**
 * Hands the links the phone opens the app with over to the app. While the app listens, a link
 * goes out at once as a "link" call; before that (at launch, or before the app's link handler
 * exists) it waits, and the app's "initial" call takes it. Only the latest waiting link is kept,
 * and it is handed over once, so a reloaded page does not open the same invite again.
 */
public final class LinkHandOver {

    private final JoinLinks links;
    private final HostCalls calls;
    private String waiting;

    public LinkHandOver(JoinLinks links, HostCalls calls) {
        this.links = links;
        this.calls = calls;
    }

    /**
     * A link the phone opened the app with. Returns the call to send to the app when it listens,
     * else null (the link waits for "initial", or is none of the app's).
     */
    public synchronized HostCalls.Call opened(String link, boolean appListens) {
        String appLink = links.toAppLink(link);
        if (appLink == null) return null;
        if (!appListens) {
            waiting = appLink;
            return null;
        }
        return calls.start(HostRoute.LINK_CHANNEL, "link", appLink);
    }

    /** The answer to "initial": the waiting link, or null. */
    public synchronized String initial() {
        String link = waiting;
        waiting = null;
        return link;
    }

    /** Reads the app's reply to a call; a link the app had no handler for waits for "initial". */
    public synchronized HostCalls.Answer replied(Object reply) {
        HostCalls.Answer answer = calls.complete(reply);
        if (
            answer.outcome == HostCalls.Outcome.NOT_HANDLED &&
            HostRoute.LINK_CHANNEL.equals(answer.call.channel) &&
            answer.call.arg instanceof String &&
            waiting == null
        ) {
            waiting = (String) answer.call.arg;
        }
        return answer;
    }
}
